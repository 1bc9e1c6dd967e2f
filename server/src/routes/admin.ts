/*
 * Mounts the operator's routes under `/admin` in a plugin of their own, so that the secret check
 * registered there covers the user, record, setting and reset routes without touching the rest of
 * the app.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { resetDemoData } from '../db.js';
import { secretsEqual } from '../auth.js';
import { adminUserRoutes } from './admin/users.js';
import { adminRecordRoutes } from './admin/records.js';
import { adminSettingRoutes } from './admin/settings.js';
import { adminRoute } from './admin/forms.js';
import { AdminEndpoints } from '@limpidor/contract/admin';
import { refuseBeforeBody } from '../guard.js';

/** The operator's API: not part of what the phone speaks, guarded by the operator secret. */
export function adminRoutes(app: FastifyInstance, db: Db, adminSecret: string): void {
  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        const given = req.headers['x-admin-secret'];
        // An empty configured secret closes the whole API, even to a request sending an empty
        // header. A missing header is not a string and is refused the same way.
        if (adminSecret === '' || typeof given !== 'string' || !secretsEqual(given, adminSecret))
          await refuseBeforeBody(req, reply, 401, 'Secret opérateur invalide.');
      });

      adminUserRoutes(admin, db);
      adminRecordRoutes(admin, db);
      adminSettingRoutes(admin, db);

      // `adminRoute` cuts "/admin" off the contract's path because the plugin's prefix puts it
      // back.
      const reset = adminRoute(AdminEndpoints.reset);
      admin.post(reset.path, reset.options, async () => {
        resetDemoData(db);
        return { statut: 'success' };
      });
    },
    { prefix: '/admin' },
  );
}
