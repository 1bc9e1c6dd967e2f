import { kRequiredFieldsError } from './signUpChecks';

const kNotSent = "L'inscription n'a pas pu aboutir : vérifiez votre connexion et réessayez.";
const kRefused = "L'inscription a été refusée. Veuillez réessayer plus tard.";

/** A refusal the server explained itself ("type" other than "success"): its own text when it gave one. */
export function refusalMessage(result: string | null): string {
  return result === null || result.trim() === '' ? kRefused : result;
}

/**
 * Why the account was not recorded, from the failure's text: a bare number is the server's refusal
 * code; any other text means the exchange itself failed (no network, no answer in time, an answer
 * that could not be read), which the person can only retry.
 */
export function registrationFailureMessage(failure: string): string {
  switch (failure) {
    case '0':
      return kRequiredFieldsError;
    case '3':
      return 'Cet email ou ce mobile est déjà utilisé par un autre compte.';
    case '4':
      return "Cette commune n'appartient pas à la wilaya choisie.";
  }
  if (/^-?\d+$/.test(failure)) return `${kRefused} (code ${failure})`;
  return kNotSent;
}
