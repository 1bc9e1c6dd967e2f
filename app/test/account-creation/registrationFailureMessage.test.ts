/*
 * Checks how the text of a failed registration becomes a sentence for the person. A whole number,
 * negative included, is read as an answer code: 0, 3 and 4 have their own sentence, while 7 and -1
 * get a general one that quotes the code. Digits inside a longer text, such as 20 or 502, do not
 * make it a code: it gives the connection message.
 */
import { describe, expect, it } from 'vitest';
import {
  refusalMessage,
  registrationFailureMessage,
} from '../../src/screens/account-creation/registrationFailureMessage';
import { kRequiredFieldsError } from '../../src/screens/account-creation/signUpChecks';

const NOT_SENT = "L'inscription n'a pas pu aboutir : vérifiez votre connexion et réessayez.";

describe('what a failed registration tells the person', () => {
  it.each([
    ['0', kRequiredFieldsError],
    ['3', 'Cet email ou ce mobile est déjà utilisé par un autre compte.'],
    ['4', "Cette commune n'appartient pas à la wilaya choisie."],
    ['7', "L'inscription a été refusée. Veuillez réessayer plus tard. (code 7)"],
    ['-1', "L'inscription a été refusée. Veuillez réessayer plus tard. (code -1)"],
    ['Failed to fetch', NOT_SENT],
    ['no answer from the server within 20 s (auth/register)', NOT_SENT],
    ["auth/register : la réponse n'est pas du JSON (statut 502)", NOT_SENT],
    ['', NOT_SENT],
  ])('%j → %s', (failure, message) => {
    expect(registrationFailureMessage(failure)).toBe(message);
  });

  it.each([
    ['Email déjà pris', 'Email déjà pris'],
    [null, "L'inscription a été refusée. Veuillez réessayer plus tard."],
    ['  ', "L'inscription a été refusée. Veuillez réessayer plus tard."],
  ])('a refusal with the result %j shows %s', (result, message) => {
    // A null result or one made of spaces gives the general sentence, here without a code.
    expect(refusalMessage(result)).toBe(message);
  });
});
