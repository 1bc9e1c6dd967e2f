/*
 * Answers two public POST routes from the places repository: the wilayas, and the communes of the
 * one named in the body.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { Endpoints } from '@limpidor/contract/api';
import { readBody } from '../contract.js';
import { allWilayas, communesOf } from '../repositories/places.js';

/** The registration form's two lists, at the site root and form-encoded. */
export function placeRoutes(app: FastifyInstance, db: Db): void {
  const { wilayas, communes } = Endpoints;

  app.post(wilayas.path, { config: { endpoint: wilayas } }, async () => allWilayas(db));

  app.post(communes.path, { config: { endpoint: communes } }, async (req) => {
    const nom = readBody(communes.body, req.body)?.nom ?? null;
    // A missing or unreadable name gives an empty list instead of an error status, so the caller
    // receives a list either way.
    if (nom === null) return [];
    return communesOf(db, nom);
  });
}
