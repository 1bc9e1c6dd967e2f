/*
 * Checks the sign-up form before it is sent: which message wins when several things are wrong, and
 * which request comes out when nothing is. The order the cases pin down is the required fields,
 * then equal passwords, then a way to reach the person, then the places.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSignUp,
  kConfirmPasswordError,
  kEmailOrPhoneError,
  kPlaceError,
  kRequiredFieldsError,
  type SignUpFields,
} from '../../src/screens/account-creation/signUpChecks';

/**
 * Passes as it stands, so a case can fail only through the fields it changes. The tests spread it
 * into a new object and leave this one untouched.
 */
const complete: SignUpFields = {
  name: 'Sarl Nour',
  adresse: '12 rue Didouche',
  postalCode: '16000',
  phone: '0661234567',
  email: 'nour@example.dz',
  password: 'Secret-42',
  confirmation: 'Secret-42',
  wilaya: 'Alger',
  commune: 'Hydra',
};

describe('checkSignUp', () => {
  it.each<[string, Partial<SignUpFields>, string]>([
    [
      'an empty form',
      { ...Object.fromEntries(Object.keys(complete).map((k) => [k, ''])), wilaya: null, commune: null },
      kRequiredFieldsError,
    ],
    ['no name', { name: '' }, kRequiredFieldsError],
    ['no password', { password: '' }, kRequiredFieldsError],
    ['no confirmation', { confirmation: '' }, kRequiredFieldsError],
    // The required fields come first even when the passwords also differ and nothing else is given.
    [
      'no name, passwords differ, no contact',
      { name: '', confirmation: 'x', email: '', phone: '' },
      kRequiredFieldsError,
    ],
    ['passwords that differ in letter case', { confirmation: 'secret-42' }, kConfirmPasswordError],
    ['a confirmation with a trailing space', { confirmation: 'Secret-42 ' }, kConfirmPasswordError],
    ['passwords differ and no contact', { confirmation: 'other', email: '', phone: '' }, kConfirmPasswordError],
    ['neither e-mail nor mobile', { email: '', phone: '' }, kEmailOrPhoneError],
    ['no contact and no places', { email: '', phone: '', wilaya: null, commune: null }, kEmailOrPhoneError],
    ['no wilaya', { wilaya: null }, kPlaceError],
    ['no commune', { commune: null }, kPlaceError],
  ])('%s → its message', (_, change, message) => {
    // The whole result is compared: a refusal carries the message of the first failing check and
    // no request.
    expect(checkSignUp({ ...complete, ...change })).toEqual({ ok: false, message });
  });

  it('sends every text as typed, in the request order', () => {
    // An empty address or postal code does not stop the form, and the spaces around the name must
    // survive.
    const result = checkSignUp({ ...complete, name: '  Sarl Nour ', adresse: '', postalCode: '' });
    expect(result.ok).toBe(true);
    // Narrows the type, as request exists only on the ok side; the expect above has already thrown
    // otherwise.
    if (!result.ok) return;
    // toEqual ignores the order of an object's keys, so the order is compared apart, as a list.
    expect(Object.keys(result.request)).toEqual([
      'name',
      'adresse',
      'wilaya',
      'commune',
      'postal_code',
      'phone',
      'email',
      'password',
    ]);
    expect(result.request).toEqual({
      name: '  Sarl Nour ',
      adresse: '',
      wilaya: 'Alger',
      commune: 'Hydra',
      postal_code: '',
      phone: '0661234567',
      email: 'nour@example.dz',
      password: 'Secret-42',
    });
  });

  it.each([
    ['only the mobile', { email: '' }, { email: '', phone: '0661234567' }],
    ['only the e-mail', { phone: '' }, { email: 'nour@example.dz', phone: '' }],
  ])('accepts %s and sends the other empty', (_, change, sent) => {
    const result = checkSignUp({ ...complete, ...change });
    // A refusal would make this expression false, which matches no object, so acceptance is
    // checked here as well.
    expect(result.ok && result.request).toMatchObject(sent);
  });
});
