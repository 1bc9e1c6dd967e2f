/*
 * Covers reading the device position at two levels. The first group runs locateDevice against fake
 * location and permission services and checks both its outcome and which of the two it actually
 * called. The second runs the real BrowserGeolocation over a stubbed `navigator`, checking that
 * silence, error codes and fixes become the rejections and coordinates that locateDevice relies
 * on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGeolocation, POSITION_GUARD_MS } from '../../src/platform/GeolocationService';
import { FakeGeolocation, FakePermissions } from '../../src/platform/fakes';
import { PositionUnavailable, type PermissionState, type PositionFailure } from '../../src/platform/services';
import { locateDevice } from '../../src/screens/clients/locateDevice';

/**
 * One row of the table below. `outcome` is the position text on success and otherwise the
 * outcome's kind; `requested` and `searched` tell whether the user was asked for permission and
 * whether a fix was sought.
 */
interface Case {
  state: PermissionState;
  onRequest?: PermissionState;
  serviceEnabled?: boolean;
  failure?: PositionFailure;
  outcome: string;
  requested: boolean;
  searched: boolean;
}

describe('reading the device position', () => {
  // The rows fix the order of the checks. A switched-off service wins over a refused permission,
  // so that pair gives 'serviceOff' and not 'refused'. 'denied' can still be asked about, while
  // 'permanentlyDenied' ends at once without a request. A refusal that only appears during the
  // search gives the same 'refused', but with `searched` true.
  it.each<[string, Case]>([
    ['granted', { state: 'granted', outcome: '36.7538,3.0588', requested: false, searched: true }],
    ['asked and accepted', { state: 'denied', outcome: '36.7538,3.0588', requested: true, searched: true }],
    [
      'asked and refused',
      { state: 'denied', onRequest: 'permanentlyDenied', outcome: 'refused', requested: true, searched: false },
    ],
    [
      'refused for good: not asked again',
      { state: 'permanentlyDenied', outcome: 'refused', requested: false, searched: false },
    ],
    [
      'service off',
      { state: 'granted', serviceEnabled: false, outcome: 'serviceOff', requested: false, searched: false },
    ],
    [
      'refused with the service off',
      { state: 'permanentlyDenied', serviceEnabled: false, outcome: 'serviceOff', requested: false, searched: false },
    ],
    ['no fix in time', { state: 'granted', failure: 'timeout', outcome: 'timeout', requested: false, searched: true }],
    [
      'the device refuses while searching',
      { state: 'granted', failure: 'denied', outcome: 'refused', requested: false, searched: true },
    ],
    [
      'no fix at all',
      { state: 'granted', failure: 'unavailable', outcome: 'unavailable', requested: false, searched: true },
    ],
  ])('%s', async (_case, c) => {
    const geolocation = new FakeGeolocation();
    const permissions = new FakePermissions();
    permissions.states.location = c.state;
    if (c.onRequest) permissions.onRequest.location = c.onRequest;
    geolocation.serviceEnabled = c.serviceEnabled ?? true;
    geolocation.failure = c.failure ?? null;
    const outcome = await locateDevice(geolocation, permissions);
    expect(outcome.kind === 'position' ? outcome.position : outcome.kind).toBe(c.outcome);
    expect(permissions.requested.length > 0).toBe(c.requested);
    expect(geolocation.requests > 0).toBe(c.searched);
  });

  it('writes the position in plain decimals', async () => {
    const geolocation = new FakeGeolocation();
    // JavaScript writes numbers below 0.000001 with an exponent, so plain conversion would give
    // "-1e-7". That is not the plain decimal text a stored position needs.
    geolocation.position = { latitude: -1e-7, longitude: 3 };
    expect(await locateDevice(geolocation, new FakePermissions())).toEqual({
      kind: 'position',
      position: '-0.0000001,3',
    });
  });
});

describe('the browser location service', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Replaces the global `navigator` with one whose getCurrentPosition is `answer`, which decides
  // when, and whether, to call either callback. The afterEach removes the stub again.
  function browserAnswering(answer: (success: PositionCallback, failure: PositionErrorCallback) => void) {
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: answer } });
    return new BrowserGeolocation();
  }

  it('gives up after its time limit when the browser never answers', async () => {
    vi.useFakeTimers();
    const waiting = browserAnswering(() => undefined).getCurrentPosition();
    // The rejection is awaited by an assertion before the clock moves. Attached afterwards, it
    // would come too late, and the rejection would first be reported as unhandled.
    const failed = expect(waiting).rejects.toMatchObject({ reason: 'timeout' });
    await vi.advanceTimersByTimeAsync(POSITION_GUARD_MS);
    await failed;
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('error code %i is %s', async (code, reason) => {
    const geolocation = browserAnswering((_ok, fail) => fail({ code, message: 'no' } as GeolocationPositionError));
    // Turns the rejection into a value. Should the call succeed instead, `error` holds coordinates
    // and the instance check fails.
    const error = await geolocation.getCurrentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PositionUnavailable);
    expect((error as PositionUnavailable).reason).toBe(reason);
  });

  it('gives the coordinates of a fix', async () => {
    const geolocation = browserAnswering((ok) =>
      ok({ coords: { latitude: 35.69, longitude: -0.63 } } as GeolocationPosition),
    );
    expect(await geolocation.getCurrentPosition()).toEqual({ latitude: 35.69, longitude: -0.63 });
  });
});
