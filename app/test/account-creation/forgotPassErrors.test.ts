/*
 * Checks the two functions that keep the list of messages under the e-mail field: errorsOnSubmit
 * runs when the button is pressed and may add a message, errorsOnChange runs at a text change and
 * may take one away. Both receive the messages now shown with the current text and return the
 * messages to show next, so the tables state a before and an after, and the last test feeds each
 * result into the next call.
 */
import { describe, expect, it } from 'vitest';
import {
  errorsOnChange,
  errorsOnSubmit,
  kInvalidEmailError,
} from '../../src/screens/account-creation/forgotPassErrors';
import { kEmailNullError } from '../../src/ui/constants';

const NULL = kEmailNullError;
const INVALID = kInvalidEmailError;

describe('the forgotten-password form', () => {
  it.each<[string, string[], string, string[]]>([
    ['an empty field', [], '', [NULL]],
    // The empty-field message is there already, so the second press adds the other.
    ['an empty field pressed again', [NULL], '', [NULL, INVALID]],
    ['an empty field with both shown', [NULL, INVALID], '', [NULL, INVALID]],
    ['an address without an at sign', [], 'agent.limpidor.dz', [INVALID]],
    ['a bad address pressed again', [INVALID], 'agent.limpidor.dz', [INVALID]],
    ['a valid address', [], 'agent@limpidor.dz', []],
    ['a valid address followed by anything', [], 'agent@limpidor.dz !!', []],
  ])('"Continuer" on %s', (_, before, email, after) => {
    // toEqual compares position by position, so the order of the messages counts too.
    expect(errorsOnSubmit(before, email)).toEqual(after);
  });

  it.each<[string, string[], string, string[]]>([
    ['a first letter removes the empty-field message', [NULL], 'a', []],
    // One message per change: the other one waits for the next change.
    ['a matching text with both shown removes only the first', [NULL, INVALID], 'a@b.dz', [INVALID]],
    ['a text that matches removes the invalid message', [INVALID], 'agent@limpidor.dz', []],
    ['a text that does not match yet keeps it', [INVALID], 'agent@li', [INVALID]],
    ['clearing the field adds nothing', [INVALID], '', [INVALID]],
    ['nothing shown stays nothing', [], 'x', []],
  ])('%s', (_, before, email, after) => {
    expect(errorsOnChange(before, email)).toEqual(after);
  });

  it('shows each message as the user types, corrects and presses on', () => {
    let errors = errorsOnSubmit([], 'agent');
    expect(errors).toEqual([INVALID]);
    // Only the state after the last text is checked, and the submit below confirms that one letter
    // after the dot is enough.
    for (const text of ['agent@', 'agent@limpidor', 'agent@limpidor.', 'agent@limpidor.d'])
      errors = errorsOnChange(errors, text);
    expect(errors).toEqual([]);
    expect(errorsOnSubmit(errors, 'agent@limpidor.d')).toEqual([]);
  });
});
