import path from 'node:path';

/** A database file as the server made it before its schema steps were numbered (user_version 0). */
export const TODAYS_FILE = path.join(import.meta.dirname, 'fixtures/before-migrations.db');
