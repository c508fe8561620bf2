/**
 * Imported first by every page that reads the local database, so the database worker starts
 * before any other module of the page runs (see `startDatabaseWorker`).
 */
import { startDatabaseWorker } from '../database/db';

startDatabaseWorker();
