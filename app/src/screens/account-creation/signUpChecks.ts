import type { Registration } from '../../server/endpoints';

/** What the sign-up form holds when "Continuer" is pressed: the texts as typed, the places by "nom". */
export interface SignUpFields {
  name: string;
  adresse: string;
  postalCode: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
  wilaya: string | null;
  commune: string | null;
}

export const kRequiredFieldsError = 'merci de remplir tous les champs obligatoire';
export const kConfirmPasswordError = 'veuillez confirmer le mot de passe';
export const kEmailOrPhoneError = 'Merci de remplir Email Ou Mobile';
export const kPlaceError = 'Merci de choisir la wilaya et la commune';

export type SignUpCheck = { ok: true; request: Registration } | { ok: false; message: string };

/**
 * The form's checks in their order; the first that fails gives its message. Nothing is trimmed: the
 * texts go to the server as typed, which has the last word on what it accepts.
 */
export function checkSignUp(fields: SignUpFields): SignUpCheck {
  if (fields.name === '' || fields.password === '' || fields.confirmation === '') {
    return { ok: false, message: kRequiredFieldsError };
  }
  if (fields.password !== fields.confirmation) return { ok: false, message: kConfirmPasswordError };
  if (fields.email === '' && fields.phone === '') return { ok: false, message: kEmailOrPhoneError };
  if (fields.wilaya === null || fields.commune === null) return { ok: false, message: kPlaceError };
  return {
    ok: true,
    request: {
      name: fields.name,
      adresse: fields.adresse,
      wilaya: fields.wilaya,
      commune: fields.commune,
      postal_code: fields.postalCode,
      phone: fields.phone,
      email: fields.email,
      password: fields.password,
    },
  };
}
