import { emailValidatorRegExp, kEmailNullError } from '../../ui/constants';

export const kInvalidEmailError = 'Please Enter Valid Email';

/**
 * "Continuer": at most one message is added per press, so a second press on an empty field, which
 * already shows the first message, adds the second.
 */
export function errorsOnSubmit(errors: readonly string[], email: string): readonly string[] {
  if (email === '' && !errors.includes(kEmailNullError)) return [...errors, kEmailNullError];
  if (!emailValidatorRegExp.test(email) && !errors.includes(kInvalidEmailError)) {
    return [...errors, kInvalidEmailError];
  }
  return errors;
}

/** Every change of the text: at most one message leaves per change. */
export function errorsOnChange(errors: readonly string[], email: string): readonly string[] {
  if (email !== '' && errors.includes(kEmailNullError)) return errors.filter((e) => e !== kEmailNullError);
  if (emailValidatorRegExp.test(email) && errors.includes(kInvalidEmailError)) {
    return errors.filter((e) => e !== kInvalidEmailError);
  }
  return errors;
}
