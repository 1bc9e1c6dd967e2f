/*
 * Lets the operator read the settings and change some of them in one request. A change passes
 * three checks in turn: the shape of the body, the names, then the values. Nothing is written
 * until the whole body has passed, so one bad entry leaves the stored settings as they were.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db.js';
import { DEFAULT_SETTINGS } from '../../seed.js';
import { textOf } from '../../guard.js';
import { allSettings, putSettings } from '../../repositories/settings.js';
import { AdminEndpoints } from '@limpidor/contract/admin';
import { adminRoute } from './forms.js';

/** What each setting may hold; the phone reads "true" and numbers from them. */
const SETTING_FORMS: Record<string, RegExp> = {
  app_store: /^(true|false)$/,
  sync_time_out: /^(true|false)$/,
  sync_second: /^\d{1,9}$/,
  min_version: /^(\d{1,4}(\.\d{1,4}){0,3}(\+\d{1,6})?)?$/,
};
/**
 * Longest value in characters: 2000 passes, 2001 is refused.
 */
const MAX_SETTING = 2000;

/** The settings the phone reads (update prompt, synchronisation timer, texts). */
export function adminSettingRoutes(admin: FastifyInstance, db: Db): void {
  const read = adminRoute(AdminEndpoints.settings);
  const write = adminRoute(AdminEndpoints.putSettings);

  admin.get(read.path, read.options, async () => allSettings(db));

  admin.put(write.path, write.options, async (req, reply) => {
    const body = req.body;
    // `typeof` gives "object" for null and for arrays too, hence the two extra tests.
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return reply.code(400).send({ message: 'Un objet clé → valeur est attendu.' });
    const entries = Object.entries(body as Record<string, unknown>);
    const unknown = entries.filter(([k]) => !(k in DEFAULT_SETTINGS)).map(([k]) => k);
    if (unknown.length > 0) return reply.code(400).send({ message: `Réglages inconnus : ${unknown.join(', ')}` });
    // A JSON `true` that `textOf` does not turn into text becomes "true", the spelling
    // `SETTING_FORMS` expects. What remains null is refused below.
    const values = entries.map(([k, v]) => [k, textOf(v) ?? (typeof v === 'boolean' ? String(v) : null)] as const);
    const wrong = values.filter(
      ([k, v]) => v === null || v.length > MAX_SETTING || (SETTING_FORMS[k] !== undefined && !SETTING_FORMS[k].test(v)),
    );
    if (wrong.length > 0)
      return reply.code(400).send({ message: `Valeurs invalides : ${wrong.map(([k]) => k).join(', ')}` });
    // The cast holds because null values were already turned away as wrong.
    putSettings(db, values as (readonly [string, string])[]);
    return allSettings(db);
  });
}
