import { useId, type InputHTMLAttributes } from 'react';
import { CustomSurffixIcon } from '../../ui/CustomSurffixIcon';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'className'>;

/**
 * An outlined field with its label in the border and a picture at its end, drawn with the page's
 * own input: the sign-in form is the first thing a phone shows, and a plain field is ready as soon
 * as it is drawn. It looks like the outlined Ionic fields of the other account forms.
 */
export function SignField({ label, icon, ...input }: InputProps & { label: string; icon: string }) {
  const id = useId();
  return (
    <div className="lp-form-field lp-sign-field">
      <input id={id} {...input} />
      {/* The outline is cut where the label sits: the legend (invisible, same text and size) cuts it. */}
      <fieldset className="lp-sign-field-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
      <label htmlFor={id} className="lp-sign-field-label">
        {label}
      </label>
      <span className="lp-sign-field-end">
        <CustomSurffixIcon svgIcon={icon} />
      </span>
    </div>
  );
}
