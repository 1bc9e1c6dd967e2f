import { DatabaseHelper } from '../db/DatabaseHelper';
import { prefs } from '../platform/Preferences';
import { failureText } from '../server/HttpException';
import { allDataRequest } from '../server/endpoints';
import { installationId } from '../server/installationId';
import { stampSyncDate } from './Sync';
import { downloadBeside, type DownloadOutcome, type DownloadProgress } from './download';
import { markReferenceDataComplete } from './referenceData';

import { REFERENCE_CACHES } from './download';

export { REFERENCE_CACHES };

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
   * `getAllData`, giving its outcome (with the failure when it could not start) and telling `onProgress` of each
   * step. The database carries it out — in the browser its worker sends the request, decodes the
   * answer and writes the rows — and this side only stores the reference caches it is handed and
   * reports a failure.
   */
  async download(token: string, onProgress?: (progress: DownloadProgress) => void): Promise<DownloadOutcome> {
    try {
      const db = await this.helper.db;
      const store = prefs();
      // The server starts its record of what this phone holds here, keyed by the installation.
      const request = allDataRequest(token, await installationId());
      const outcome = await downloadBeside(db, request, (progress) => {
        if ('caches' in progress) {
          for (const [key, text] of progress.caches) void store.setString(key, text);
        }
        onProgress?.(progress);
      });
      if (outcome.failure !== null) console.error('First download ended early:', outcome.failure);
      return outcome;
    } catch (error) {
      const failure = failureText(error);
      console.error('First download ended early:', failure);
      return { failure, answerMs: 0, tables: {} };
    }
  }
}

/**
 * The sign-in's first download, then the stamp of its date (the session is handed this one). Fails
 * with the reason unless every table and every cache was written; the caches a partial download
 * wrote are taken back, so that nothing of a session that is not stored stays.
 */
export async function firstDownload(token: string): Promise<void> {
  const { failure } = await new Api().download(token);
  if (failure !== null) {
    const store = prefs();
    await Promise.all(REFERENCE_CACHES.map(([, key]) => store.remove(key)));
    throw new Error(failure);
  }
  markReferenceDataComplete();
  stampSyncDate();
}
