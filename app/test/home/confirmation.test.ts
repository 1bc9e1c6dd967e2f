/*
 * Covers how a confirmation is posted and its answer judged, then how amounts are formatted and
 * the balance texts read from the preferences. `answering` installs a transport that records the
 * request and gives one prepared response, so `sendConfirmation` runs without a network. The
 * result is 'home', 'blocked' or an object holding the reason of a failure. The transport is
 * shared by the whole program and is taken out after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import { MemoryPreferencesBackend, Preferences, setPreferencesForTests } from '../../src/platform/Preferences';
import { Server } from '../../src/server/Server';
import { readBalanceTexts } from '../../src/ui/BalanceTexts';
import { amountText } from '../../src/screens/account/ConfirmationView';
import { sendConfirmation } from '../../src/screens/account/sendConfirmation';

describe('the answer to a confirmation', () => {
  let requests: HttpRequest[];
  const answering = (response: HttpResponse | Error) =>
    setHttpTransport(async (request) => {
      requests.push(request);
      // Thrown after the request was recorded, the way a fetch without an answer rejects.
      if (response instanceof Error) throw response;
      return response;
    });
  const reply = (body: unknown, status = 200): HttpResponse => ({ status, body: JSON.stringify(body) });

  beforeEach(() => {
    requests = [];
    Server.setBaseUrlForTests('https://confirm.test');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setHttpTransport(null);
    vi.restoreAllMocks();
  });

  it('is sent at once with the bearer token', async () => {
    answering(reply({ statut: 'success', user: { block_statut: '0' } }));
    await sendConfirmation('/ConfirmeVersement', { versement_id: '42', statut: 'Refuse' }, 'tok');
    expect(requests).toEqual([
      {
        method: 'POST',
        url: 'https://confirm.test/api/ConfirmeVersement',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
        body: '{"versement_id":"42","statut":"Refuse"}',
      },
    ]);
  });

  // 'home' takes both a `statut` of success and a `block_statut` of 0, as text or as number; a
  // missing user counts as blocked. The HTTP status weighs more than the body: a success sent with
  // status 500 is still a failure.
  it.each([
    ['accepted, not blocked (text)', reply({ statut: 'success', user: { block_statut: '0' } }), 'home'],
    ['accepted, not blocked (number)', reply({ statut: 'success', user: { block_statut: 0 } }), 'home'],
    ['accepted but blocked', reply({ statut: 'success', user: { block_statut: 1 } }), 'blocked'],
    ['not accepted', reply({ statut: 'error', user: { block_statut: 0 } }), 'blocked'],
    ['accepted without a user', reply({ statut: 'success' }), 'blocked'],
    ['a refusal status', reply({ statut: 'success', user: { block_statut: 0 } }, 500), /statut 500/],
    ['a 401', reply({ message: 'Unauthenticated.' }, 401), /statut 401/],
    ['no answer', new TypeError('Failed to fetch'), /^Failed to fetch$/],
    ['a body that is not JSON', { status: 200, body: '<html>' }, /pas du JSON/],
  ])('%s', async (_name, response, outcome) => {
    answering(response);
    const given = await sendConfirmation('/ConfirmeSolde', { statut: 'Valide Client' }, 'tok');
    // A failed exchange gives its reason, for the screen to show.
    if (outcome instanceof RegExp) expect(given).toEqual({ failure: expect.stringMatching(outcome) as string });
    else expect(given).toBe(outcome);
  });
});

describe('the screens texts', () => {
  // Thousands are separated by a narrow no-break space (U+202F) and decimals by a comma. 1500 is
  // padded to two decimals, 1234567.125 keeps its three, zero has a form of its own, and text that
  // is not a number comes back unchanged.
  it.each([
    ['0', '000,00'],
    ['1500', '1\u202f500,00'],
    ['1234567.125', '1\u202f234\u202f567,125'],
    ['pas un nombre', 'pas un nombre'],
  ])('amount %s shows as %s', (text, shown) => {
    expect(amountText(text)).toBe(shown);
  });

  // A missing entry and the stored text 'null' both give empty strings, so the caller gets both
  // fields in every case.
  it.each([
    [{}, { text_confirmation_action: '', text_contact_block: '' }],
    [{ APP_Solde: 'null' }, { text_confirmation_action: '', text_contact_block: '' }],
    [
      { APP_Solde: '{"text_confirmation_action":"Confirmez-vous ?","text_contact_block":"Contactez le service"}' },
      { text_confirmation_action: 'Confirmez-vous ?', text_contact_block: 'Contactez le service' },
    ],
  ])('balance texts from %j', async (values, expected) => {
    setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend(values)));
    expect(readBalanceTexts()).toEqual(expected);
  });
});
