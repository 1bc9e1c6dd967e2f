import type { GenericSchema } from 'valibot';
import { describe, expect, it } from 'vitest';
import { Endpoints } from '@limpidor/contract/api';
import { ANSWER_KINDS } from '../../src/server/endpoints';

/** The kinds of JSON a declared answer may be: a union may be an object or a bare refusal code. */
function declaredKinds(schema: GenericSchema): string[] {
  const s = schema as GenericSchema & { options?: GenericSchema[] };
  if (s.type === 'union' || s.type === 'variant') return (s.options ?? []).flatMap(declaredKinds);
  if (s.type === 'object' || s.type === 'loose_object') return ['object'];
  if (s.type === 'array' || s.type === 'tuple') return ['list'];
  return [s.type];
}

describe('the answers the network layer decodes', () => {
  it.each(Object.entries(ANSWER_KINDS))('%s is read as the contract declares it', (endpoint, { kind }) => {
    const declared = Endpoints[endpoint as keyof typeof Endpoints].answer;
    expect(declaredKinds(declared)).toContain(kind);
  });
});
