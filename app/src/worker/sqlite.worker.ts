/// <reference lib="webworker" />
// The database worker's composition root: the SQLite host with the jobs that run beside it.
import { serveDatabase } from '../db/workerHost';
import { databaseJobs } from '../sync/download';

serveDatabase(databaseJobs);
