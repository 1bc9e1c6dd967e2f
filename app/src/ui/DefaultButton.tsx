import { IonRippleEffect } from './ionic';
import { getProportionateScreenHeight, getProportionateScreenWidth } from './SizeConfig';
import './forms.css';

export interface DefaultButtonProps {
  text: string;
  /** Without an action the button does nothing when tapped. */
  press?: () => void;
  disabled?: boolean;
}

/** The full-width primary button of the forms: 56 design units high, corners of radius 20. */
export function DefaultButton({ text, press, disabled }: DefaultButtonProps) {
  return (
    <button
      type="button"
      className="lp-default-button ion-activatable"
      disabled={disabled}
      onClick={() => press?.()}
      style={{ height: getProportionateScreenHeight(56), fontSize: getProportionateScreenWidth(18) }}
    >
      {text}
      <IonRippleEffect />
    </button>
  );
}
