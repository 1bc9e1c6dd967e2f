/*
 * Checks the ordering of customers by distance from a point, the distance itself and its text
 * form. Positions that are null, absent or unreadable all give a null distance and go last.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, distanceText, nearestFirst } from '../../src/screens/clients/nearest';

const HERE = { latitude: 36.7538, longitude: 3.0588 };

describe('nearestFirst', () => {
  it('puts located customers nearest first, ties in list order, then the others in list order', () => {
    const clients = [
      { id: 1, position: null },
      { id: 2, position: '36.8538,3.0588' },
      { id: 3, position: '36.7588,3.0588' },
      { id: 4, position: 'nowhere' },
      { id: 5, position: '36.7588,3.0588' },
      { id: 6 },
      { id: 7, position: '36.7538,3.0588' },
    ];
    const sorted = nearestFirst(clients, HERE);
    expect(sorted.map((n) => n.client.id)).toEqual([7, 3, 5, 2, 1, 4, 6]);
    expect(sorted.map((n) => (n.km === null ? null : distanceText(n.km)))).toEqual([
      '0,0 km',
      '0,6 km',
      '0,6 km',
      '11,1 km',
      null,
      null,
      null,
    ]);
  });

  // The second pair straddles the 180th meridian: 0.2 degree apart, about 22 km, not 359.8
  // degrees.
  it.each([
    [{ latitude: 36.7538, longitude: 3.0588 }, { latitude: 35.6971, longitude: -0.6308 }, 351],
    [{ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 }, 22],
  ])('measures the great-circle distance %#', (a, b, km) => {
    expect(Math.round(distanceKm(a, b))).toBe(km);
  });
});
