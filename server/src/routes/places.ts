import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { member } from '../guard.js';
import { allWilayas, communesOf } from '../repositories/places.js';

/** The registration form's two lists, at the site root and form-encoded. */
export function placeRoutes(app: FastifyInstance, db: Db): void {
  app.post('/GetWilaya', async () => allWilayas(db));

  app.post('/GetCommune', async (req) => {
    const nom = member(req.body, 'nom');
    if (typeof nom !== 'string') return [];
    return communesOf(db, nom);
  });
}
