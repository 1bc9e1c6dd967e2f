import * as v from 'valibot';
import { AllDataAnswer, SyncAnswer } from '@limpidor/contract/api';
import { conversionError } from '../records/textForm';

/**
 * The envelopes of the two answers that carry whole tables, read from the contract's declaration of
 * "/api/GetAllData" and "/api/syncroniseAll": each member the device reads is checked to be of the
 * kind declared there (a list, an object), so that a member the contract moves or retypes is read
 * the new way here too. The records inside a list are left to the converters, which check every
 * member they read and keep accepting the forms the device has always taken (a number where a text
 * is declared, a missing text read as absent); checking 45,000 records twice would slow the first
 * download for nothing the converters do not already refuse.
 */

type Declared = v.ObjectSchema<v.ObjectEntries, undefined>;

/** The member names of a declared answer. */
export type MemberOf<S extends Declared> = keyof S['entries'] & string;

type Kind = 'list' | 'object';

// This module is loaded only by dynamic import (the download, the synchronisation): the page's
// first chunk holds the download's and the synchronisation's modules for a few helpers, and must not
// carry the schema library and the declarations with them.

function kindOf(schema: v.GenericSchema, where: string): Kind {
  if (schema.type === 'array') return 'list';
  if (schema.type === 'object' || schema.type === 'loose_object' || schema.type === 'variant') return 'object';
  throw new Error(`${where}: the contract declares a ${schema.type}, which the device does not read`);
}

/** The check of one member of a declared answer, built once from its declared kind. */
export interface MemberCheck<T> {
  /** The value when it is of the declared kind; otherwise throws the member's own refusal. */
  read(value: unknown): T;
}

type Read<K extends Kind> = K extends 'list' ? unknown[] : Record<string, unknown>;

function check<K extends Kind>(
  declared: v.GenericSchema,
  where: string,
  kind: K,
  refusal: (value: unknown) => Error,
): MemberCheck<Read<K>> {
  const declaredKind = kindOf(declared, where);
  if (declaredKind !== kind)
    throw new Error(`${where}: the contract declares a ${declaredKind}, read here as a ${kind}`);
  const shape = kind === 'list' ? v.array(v.unknown()) : v.looseObject({});
  return {
    read(value) {
      if (!v.is(shape, value)) throw refusal(value);
      return value as Read<K>;
    },
  };
}

function memberCheck<S extends Declared, K extends Kind>(
  answer: S,
  member: MemberOf<S>,
  kind: K,
  refusal: (value: unknown) => Error,
): MemberCheck<Read<K>> {
  return check(answer.entries[member], `"${member}"`, kind, refusal);
}

export type AllDataMember = MemberOf<typeof AllDataAnswer>;
export type SyncMember = MemberOf<typeof SyncAnswer>;

/** A list member of "/api/GetAllData", refused as the table savers always have. */
export function allDataList(member: AllDataMember): MemberCheck<unknown[]> {
  return memberCheck(AllDataAnswer, member, 'list', () => new Error(`${member}: expected a list`));
}

/** A list member of "/api/syncroniseAll". */
export function syncList(member: SyncMember): MemberCheck<unknown[]> {
  return memberCheck(SyncAnswer, member, 'list', () => new Error(`"${member}" is not a list`));
}

/** The answer of "/api/syncroniseAll" as a whole. */
export const syncAnswer = check(SyncAnswer, 'the answer', 'object', () => new Error('the answer is not an object'));

const UserPart = SyncAnswer.entries.user;

/** The "user" member of a synchronisation's answer and the parts of it the session takes. */
export const syncUser = {
  user: memberCheck(SyncAnswer, 'user', 'object', (value) => conversionError('"user"', 'an object', value)),
  information: memberCheck(UserPart, 'user_information', 'object', (value) =>
    conversionError('"user" "user_information"', 'an object', value),
  ),
  permissions: memberCheck(
    UserPart,
    'permissions',
    'list',
    () => new Error('"user" "permissions" is not a list of names'),
  ),
};

/** This module as the download and the synchronisation load it. */
export type AnswerShapes = typeof import('./answerShapes');
