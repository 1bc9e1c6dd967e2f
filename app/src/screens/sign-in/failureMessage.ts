import { DOWNLOAD_FAILED } from '../../session/Auth';

/** What the user reads for a failed sign-in, chosen by the failure's text. */
export function failureMessage(failure: string): string {
  // A first download that did not complete is told as it is: the account was fine, the data were not.
  if (failure.startsWith(DOWNLOAD_FAILED)) return failure;
  switch (failure) {
    case '-1':
      return 'Votre mot de passe incorrect.';
    case '0':
      return 'Email et mot de passe requis.';
    case '2':
      return 'Le compte est désactivé.';
    default:
      return 'Impossible de vous authentifier. Veuillez réessayer plus tard.';
  }
}
