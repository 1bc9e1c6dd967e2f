/*
 * Exercises the three checks behind the home screen: the cached update notice, the rule that
 * forces a synchronisation, and the status request. The first two read only stored preferences, so
 * each case loads its own before calling them. The status check goes through a replaced HTTP
 * transport that records each request and returns or throws a prepared answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import { MemoryPreferencesBackend, Preferences, setPreferencesForTests } from '../../src/platform/Preferences';
import { Server } from '../../src/server/Server';
import { checkSolde, getDateSynchrone, getNewVersion, getSync, secondsSinceSync } from '../../src/shell/homeChecks';
import { dateTimeText } from '../../src/ui/formats';

/**
 * Replaces the shared preferences with a fresh in-memory set, so nothing stored by an earlier case
 * remains. It must finish before the code under test reads them.
 */
async function usePrefs(values: Record<string, string>): Promise<void> {
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend(values)));
}

describe('the update check', () => {
  // A flag other than true yields empty texts even if a description is cached, as the "false" row
  // shows. In the notes row the cached JSON decodes to a backslash followed by the letter n, and
  // getNewVersion must turn that pair into a real line break.
  it.each([
    ['absent', undefined, { flag: 'false', description: '', releaseNotes: '' }],
    ['not an object', 'null', { flag: 'false', description: '', releaseNotes: '' }],
    ['"false"', '{"app_store":"false","description":"x"}', { flag: 'false', description: '', releaseNotes: '' }],
    [
      '"true", with escaped line breaks in the notes',
      '{"app_store":"true","description":"Version 2.0","release_notes":"Ligne 1\\\\nLigne 2"}',
      { flag: 'true', description: 'Version 2.0', releaseNotes: 'Ligne 1\nLigne 2' },
    ],
    ['a JSON true without texts', '{"app_store":true}', { flag: 'true', description: '', releaseNotes: '' }],
  ])('APP_Store %s', async (_name, cached, expected) => {
    await usePrefs(cached === undefined ? {} : { APP_Store: cached });
    expect(getNewVersion()).toEqual(expected);
  });
});

describe('the mandatory synchronisation', () => {
  // Months count from zero, so this is 5 March 2024 at 14:00 local time. A fixed instant passed to
  // getDateSynchrone keeps the boundary cases independent of the clock.
  const now = new Date(2024, 2, 5, 14, 0, 0).getTime();
  const ago = (seconds: number) => dateTimeText(new Date(now - seconds * 1000));

  // The limit is inclusive: with a delay of 3600, 3599 elapsed seconds require nothing and 3600
  // do. With the time-out on, a missing date counts as overdue, but an unreadable delay never
  // forces a synchronisation.
  it.each([
    ['3,599 s ago', { sync_time_out: 'true', sync_second: '3600' }, ago(3599), false],
    ['3,600 s ago', { sync_time_out: 'true', sync_second: '3600' }, ago(3600), true],
    ['a numeric delay', { sync_time_out: 'true', sync_second: 60 }, ago(61), true],
    ['time-out off', { sync_time_out: 'false', sync_second: '0' }, ago(99_999), false],
    ['a delay that is no number', { sync_time_out: 'true', sync_second: 'soon' }, ago(99_999), false],
    ['no synchronisation date stored', { sync_time_out: 'true', sync_second: '3600' }, null, true],
  ])('%s', async (_name, setting, lastSync, required) => {
    // A null lastSync leaves the key out altogether instead of storing an empty text.
    await usePrefs({
      APP_Sync: JSON.stringify(setting),
      ...(lastSync === null ? {} : { syncronisationData: lastSync }),
    });
    expect(getDateSynchrone(getSync(), now)).toBe(required);
  });

  it('reads the delay as whole seconds and counts whole seconds elapsed', async () => {
    await usePrefs({
      APP_Sync: '{"sync_time_out":"true","sync_second":"3600"}',
      syncronisationData: '2024-03-05 13:00:00.000',
    });
    expect(getSync()).toEqual({ timeOut: 'true', delaySeconds: 3600 });
    // From 13:00:00.000 to 14:00:00.999 is 3600.999 seconds, which must be cut to 3600 and not
    // rounded up to 3601.
    expect(secondsSinceSync(new Date(2024, 2, 5, 14, 0, 0, 999).getTime())).toBe(3600);
  });
});

describe('the status check', () => {
  let requests: HttpRequest[];
  // Installs a transport that notes the request before it answers. An Error is thrown instead of
  // returned, which stands for a request that got no response.
  const answering = (response: HttpResponse | Error) =>
    setHttpTransport(async (request) => {
      requests.push(request);
      if (response instanceof Error) throw response;
      return response;
    });
  const ok = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });

  beforeEach(() => {
    requests = [];
    Server.setBaseUrlForTests('https://status.test');
  });
  // Removes the recording transport, so it does not outlive the case that installed it.
  afterEach(() => setHttpTransport(null));

  it('posts with the bearer token and no body', async () => {
    answering(ok({ data: 'rien' }));
    await checkSolde('tok');
    expect(requests).toEqual([
      {
        method: 'POST',
        url: 'https://status.test/api/TcheckStatutUser',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      },
    ]);
  });

  // The order of the tests inside checkSolde matters: data is looked at first, so a balance wins
  // even when block_statut is true. Results carry text: the number 1500 becomes "1500" and the
  // payment object is serialised again as JSON. Only true or "true" blocks; 1 does not.
  it.each([
    ['a balance to confirm', { data: 'solde', solde: 1500 }, { kind: 'solde', solde: '1500' }],
    [
      'a payment to confirm',
      { data: 'versement', versement: { id: 7, montant: '900' } },
      { kind: 'versement', versement: '{"id":7,"montant":"900"}' },
    ],
    [
      'a balance wins over a block',
      { data: 'solde', solde: '12.5', block_statut: true },
      { kind: 'solde', solde: '12.5' },
    ],
    ['a block without anything to confirm', { data: 'rien', block_statut: true }, { kind: 'blocked' }],
    ['a block given as text', { data: null, block_statut: 'true' }, { kind: 'blocked' }],
    ['nothing to do', { data: '', block_statut: false }, { kind: 'none' }],
    ['a block flag of 1 is not "true"', { block_statut: 1 }, { kind: 'none' }],
  ])('%s', async (_name, body, expected) => {
    answering(ok(body));
    expect(await checkSolde('tok')).toEqual(expected);
  });

  // Each of these must reject instead of resolving to "none", so the caller can tell a failed
  // check from an answer with nothing to do. The array is valid JSON with status 200 and is still
  // refused.
  it.each([
    ['no answer', new TypeError('Failed to fetch')],
    ['an answer that is not JSON', { status: 502, body: '<html>' }],
    ['an answer that is not an object', ok([1, 2])],
  ])('fails on %s, so that the home screen goes on', async (_name, response) => {
    answering(response);
    await expect(checkSolde('tok')).rejects.toThrow();
  });
});
