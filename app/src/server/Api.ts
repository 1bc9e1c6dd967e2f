import { DatabaseHelper } from '../db/DatabaseHelper';
import { prefs } from '../platform/Preferences';
import { failureText } from './HttpException';
import type { DownloadOutcome, DownloadProgress } from './download';
import { allDataRequest } from './endpoints';
import { installationId } from './installationId';

export { REFERENCE_CACHES } from './download';

/** The download and synchronisation with the server; made anew for each use. */
export class Api {
  constructor(readonly helper: DatabaseHelper = DatabaseHelper._instance) {}

  /**
   * The first full download after sign-in. Never fails towards the caller: a failure ends the
   * download at that step, and what was already written stays.
   */
  async getAllData(token: string): Promise<void> {
    await this.download(token);
  }

  /**
   * `getAllData`, giving its outcome (null when it could not start) and telling `onProgress` of each
   * step. The database carries it out — in the browser its worker sends the request, decodes the
   * answer and writes the rows — and this side only stores the reference caches it is handed and
   * reports a failure.
   */
  async download(token: string, onProgress?: (progress: DownloadProgress) => void): Promise<DownloadOutcome | null> {
    try {
      const db = await this.helper.db;
      const store = prefs();
      // The server starts its record of what this phone holds here, keyed by the installation.
      const request = allDataRequest(token, await installationId());
      const outcome = await db.download(request, (progress) => {
        if ('caches' in progress) {
          for (const [key, text] of progress.caches) void store.setString(key, text);
        }
        onProgress?.(progress);
      });
      if (outcome.failure !== null) console.error('First download ended early:', outcome.failure);
      return outcome;
    } catch (error) {
      console.error('First download ended early:', failureText(error));
      return null;
    }
  }
}
