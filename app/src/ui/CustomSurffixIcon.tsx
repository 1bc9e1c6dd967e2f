import { getProportionateScreenWidth } from './SizeConfig';
import './forms.css';

/** The trailing picture of a form field, 18 design units high. */
export function CustomSurffixIcon({ svgIcon }: { svgIcon: string }) {
  return (
    <span
      className="lp-suffix-icon"
      slot="end"
      style={{
        paddingLeft: getProportionateScreenWidth(12),
        paddingRight: getProportionateScreenWidth(4),
      }}
    >
      <img src={svgIcon} alt="" style={{ height: getProportionateScreenWidth(18) }} />
    </span>
  );
}
