import { kRequiredFieldsError } from './signUpChecks';

/**
 * What the person reads when the account was not recorded. A bare number is the server's refusal
 * code; any other text is already a message (the server's own, or why the exchange failed).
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
  if (/^-?\d+$/.test(failure))
    return `Le serveur a refusé l'inscription (code ${failure}). Veuillez réessayer plus tard.`;
  if (failure.trim() === '') return "L'inscription n'a pas abouti. Veuillez réessayer plus tard.";
  return failure;
}
