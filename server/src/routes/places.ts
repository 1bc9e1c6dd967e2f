import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { member } from '../guard.js';

/** The registration form's two lists, at the site root and form-encoded. */
export function placeRoutes(app: FastifyInstance, db: Db): void {
  app.post('/GetWilaya', async () => db.prepare('SELECT id, nom FROM wilayas ORDER BY id').all());

  app.post('/GetCommune', async (req) => {
    const nom = member(req.body, 'nom');
    if (typeof nom !== 'string') return [];
    return db
      .prepare(
        'SELECT c.id, c.nom, c.wilaya_id FROM communes c JOIN wilayas w ON w.id = c.wilaya_id WHERE w.nom = ? ORDER BY c.id',
      )
      .all(nom);
  });
}
