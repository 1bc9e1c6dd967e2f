import type { CSSProperties } from 'react';
import { getProportionateScreenWidth } from './SizeConfig';

export const kPrimaryColor = '#1976d2';
export const kAccentColor = '#ff5722';
export const kTextColor = '#757575';

/**
 * The e-mail pattern of the forgotten-password form, exactly as the accounts were validated so far:
 * its second "." is unescaped and matches any character, so "a@bcom" passes too.
 */
export const emailValidatorRegExp = new RegExp('^[a-zA-Z0-9.]+@[a-zA-Z0-9]+.[a-zA-Z]+');

/** Bold black heading, 28 design units; the size is read when used, once the screen size is known. */
export const headingStyle: CSSProperties = {
  fontWeight: 'bold',
  color: 'black',
  lineHeight: 1.5,
  get fontSize() {
    return getProportionateScreenWidth(28);
  },
};

/** The message of an empty e-mail field, shared by the sign-in and forgotten-password forms. */
export const kEmailNullError = 'Please Enter your email';
