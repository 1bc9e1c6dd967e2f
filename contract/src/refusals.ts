/**
 * The refusals the server answers with and the phone explains. The sign-in and the registration
 * answer a bare number (with status 200, or 429 when throttled); every other refusal is an HTTP
 * status with a `{ message }` body.
 */

/** The codes of one of the lists below. */
type CodeOf<Codes> = Codes[keyof Codes];

/** Bare-number answers of "/api/auth/login". */
export const SignInRefusal = {
  WrongPassword: -1,
  MissingFields: 0,
  Deactivated: 2,
  /** Any other code: the phone shows its generic "try again later" refusal. */
  TooManyTries: 3,
} as const;

export type SignInRefusalCode = CodeOf<typeof SignInRefusal>;

/** Bare-number answers of "/api/auth/register". */
export const RegisterRefusal = {
  MissingFields: 0,
  Taken: 3,
  UnknownPlace: 4,
  InvalidField: 5,
  TooMany: 6,
} as const;

export type RegisterRefusalCode = CodeOf<typeof RegisterRefusal>;

/** The `IsActive` states of an account. */
export const AccountState = {
  AwaitingValidation: 0,
  Active: 1,
  /** The phone signs out on this state. */
  Deactivated: 2,
} as const;

/** The message of every 401 on the phone's endpoints. */
export const UNAUTHENTICATED = 'Unauthenticated.';

/** The HTTP statuses the server refuses with, and what each means to the phone. */
export const RefusalStatus = {
  /** A body or header of the wrong form; the message says which member. */
  BadRequest: 400,
  /** No live token (or the operator secret is wrong). */
  Unauthenticated: 401,
  /** The account may not answer this. */
  Forbidden: 403,
  NotFound: 404,
  /** Already answered differently. */
  Conflict: 409,
  TooLarge: 413,
  /** Too many tries; "Retry-After" says how long to wait. */
  TooMany: 429,
} as const;
