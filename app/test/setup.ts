/*
 * Registers the sync module's firstDownload with the session module through setFirstDownload.
 */
import { setFirstDownload } from '../src/session/Auth';
import { firstDownload } from '../src/sync/Api';

setFirstDownload(firstDownload);
