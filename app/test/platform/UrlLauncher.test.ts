/*
 * Checks the builders that turn phone numbers, mail addresses, searches and coordinates into
 * links, and the parser that reads a stored position back into coordinates. Builders given
 * unusable coordinates return null, and the launcher turns that into false without opening
 * anything. A recording fake stands in for the device, so its list of opened links shows what got
 * through.
 */
import { describe, expect, it } from 'vitest';
import {
  appleMapsSearchUrl,
  mailtoUrl,
  mapSearchUrl,
  nativeNavigationUrl,
  navigationUrl,
  readPosition,
  telUrl,
} from '../../src/platform/UrlLauncher';
import { fakeServices } from '../../src/platform/fakes';

describe('launcher addresses', () => {
  // Phone separators are dropped but a leading plus stays. In a mail address "?" and "=" are
  // escaped while "@" is kept, so the text cannot add a copy recipient. Latitude 91 and longitude
  // 181 fall just outside the ranges of 90 and 180 degrees.
  it.each([
    [telUrl('0555 12 34 56'), 'tel://0555123456'],
    [telUrl('+213-555-12.34.56'), 'tel://+213555123456'],
    [mailtoUrl(' agent@limpidor.dz '), 'mailto:agent@limpidor.dz'],
    [mailtoUrl('a?cc=b@x.dz'), 'mailto:a%3Fcc%3Db@x.dz'],
    [mapSearchUrl('Bab Ezzouar, Alger'), 'https://www.google.com/maps/search/?api=1&query=Bab%20Ezzouar%2C%20Alger'],
    [
      navigationUrl(36.7538, 3.0588),
      'https://www.google.com/maps/dir/?api=1&destination=36.7538,3.0588&travelmode=driving',
    ],
    [
      navigationUrl(-33.5, -70.25),
      'https://www.google.com/maps/dir/?api=1&destination=-33.5,-70.25&travelmode=driving',
    ],
    [nativeNavigationUrl(36.7538, 3.0588), 'google.navigation:q=36.7538,3.0588&mode=d'],
    [navigationUrl(Number.NaN, 3), null],
    [navigationUrl(91, 3), null],
    [nativeNavigationUrl(36, 181), null],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });

  it.each([
    ['Cité 200 null Alger', 'https://maps.apple.com/?q=Cit%C3%A9%20200%20null%20Alger'],
    ['a&q=b#c', 'https://maps.apple.com/?q=a%26q%3Db%23c'],
  ])('Apple Maps search for %s', (query, url) => {
    expect(appleMapsSearchUrl(query)).toBe(url);
  });

  // Exactly two plain decimals parted by a comma are accepted, with spaces around them allowed.
  // "0x10" is refused although Number would read it as 16, and a value that is no text gives null.
  it.each([
    ['36.7538,3.0588', { latitude: 36.7538, longitude: 3.0588 }],
    [' -33.5 , -70.25 ', { latitude: -33.5, longitude: -70.25 }],
    ['36,3', { latitude: 36, longitude: 3 }],
    ['36.7538;3.0588', null],
    ['36.7538,3.0588,12', null],
    ['36.7538,', null],
    ['abc,3', null],
    ['0x10,3', null],
    ['91,3', null],
    ['null', null],
    [null, null],
    [36.7, null],
  ])('position %j', (text, position) => {
    expect(readPosition(text)).toEqual(position);
  });

  it('opens nothing for a position that is not one', async () => {
    const { launcher } = fakeServices();
    expect(await launcher.navigateTo(Number.NaN, 3)).toBe(false);
    expect(await launcher.navigateTo(36.75, 3.05)).toBe(true);
    // From here the fake refuses to open links, so the call reports false and adds nothing to the
    // list.
    launcher.canOpen = false;
    expect(await launcher.call('0555')).toBe(false);
    expect(launcher.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=36.75,3.05&travelmode=driving',
    ]);
  });
});
