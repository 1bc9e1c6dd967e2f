/*
 * Checks the addresses and headers that Server builds, and that an HttpException prints as its
 * bare message. The base address is state shared by the whole module, so it is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failureText, HttpException } from '../../src/server/HttpException';
import { Server } from '../../src/server/Server';

afterEach(() => Server.setBaseUrlForTests('https://limpidor.test'));

describe('Server addresses and headers', () => {
  it('hangs the API under "/api" and the pictures under "/" of the base address', () => {
    // The base ends in a slash on purpose: the API root loses it, the site root keeps it, and
    // neither joined address gets two.
    Server.setBaseUrlForTests('https://erp.example.dz/');
    expect([Server.apiRoot, Server.api('/auth/login'), Server.siteRoot]).toEqual([
      'https://erp.example.dz/api',
      'https://erp.example.dz/api/auth/login',
      'https://erp.example.dz/',
    ]);
    expect([Server.site('produits/pictures/empty.jpg'), Server.site('GetWilaya')]).toEqual([
      'https://erp.example.dz/produits/pictures/empty.jpg',
      'https://erp.example.dz/GetWilaya',
    ]);
  });

  // Without a token there is no Authorization entry, rather than a Bearer with nothing after it.
  it.each([
    ['a JSON body without a token', Server.jsonHeaders(), { 'Content-Type': 'application/json' }],
    [
      'a JSON body with the token',
      Server.jsonHeaders('abc'),
      { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
    ],
    ['the token alone', Server.bearerHeaders('abc'), { Authorization: 'Bearer abc' }],
    ['a form', Server.formHeaders(), { 'Content-Type': 'application/x-www-form-urlencoded' }],
  ])('sends %s', (_name, headers, expected) => {
    expect(headers).toEqual(expected);
  });
});

describe('HttpException', () => {
  it('prints as its message alone', () => {
    // An ordinary Error would print as "Error: 0". A refusal code has to come out bare, whichever
    // way it is turned into text.
    const error = new HttpException('0');
    expect([String(error), `${error}`, failureText(error), error instanceof Error]).toEqual(['0', '0', '0', true]);
  });
});
