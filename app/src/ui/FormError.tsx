/*
 * Draws one icon-and-text row per message, with icon and gap scaled to the screen width. The
 * message text is the row's React key, so two equal messages would clash.
 */
import { getProportionateScreenWidth } from './SizeConfig';
import './forms.css';

/** The form's validation messages, one row each under the fields. */
export function FormError({ errors }: { errors: readonly string[] }) {
  const icon = getProportionateScreenWidth(14);
  return (
    <div className="lp-form-error" role="alert" aria-live="polite">
      {errors.map((error) => (
        <div key={error} className="lp-form-error-row" style={{ gap: getProportionateScreenWidth(10) }}>
          <img src="assets/icons/Error.svg" alt="" width={icon} height={icon} />
          <span>{error}</span>
        </div>
      ))}
    </div>
  );
}
