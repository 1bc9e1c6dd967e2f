import { getProportionateScreenWidth } from './SizeConfig';
import './forms.css';
import './hitArea.css';

/** "Ne pas avoir de compte? S'inscrire": the way from a sign-in form to the registration screen. */
export function NoAccountText({ onSignUp }: { onSignUp?: () => void }) {
  const fontSize = getProportionateScreenWidth(16);
  return (
    <div className="lp-no-account" style={{ fontSize }}>
      <span>Ne pas avoir de compte? </span>
      <button type="button" className="lp-link-accent lp-hit" style={{ fontSize }} onClick={() => onSignUp?.()}>
        S'inscrire
      </button>
    </div>
  );
}
