import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

// Runs in its own thread with its own connection. A passive checkpoint copies what the log holds
// into the database file without waiting for (or holding up) the server's readers and writer. SQLite
// starts the log over only once a checkpoint has copied all of it, which a passive one never does
// while commits keep coming: past the limit, a full checkpoint holds the writer back for the little
// the passive one left (a few to tens of milliseconds) and empties the log, which would otherwise grow
// for as long as the load lasts.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
// The full checkpoint below waits for the server's commit in progress.
db.pragma('busy_timeout = 1000');
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log * frameBytes > workerData.logLimitBytes) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** How large the write-ahead log may grow under a steady load before a checkpoint empties it. */
export const LOG_LIMIT_BYTES = 128 * 1024 * 1024;

/**
 * Moves the write-ahead log's checkpoints off the server's thread: SQLite otherwise runs one inside
 * whichever commit fills the log past its limit, and that commit (and everything queued behind it
 * on the event loop) waits for the copy and its disk flush. With `intervalMs` 0 SQLite keeps
 * checkpointing by itself.
 */
export function checkpointInBackground(
  database: SQLite.Database,
  file: string,
  intervalMs: number,
  onError: (message: string) => void = () => {},
  logLimitBytes = LOG_LIMIT_BYTES,
): void {
  if (intervalMs <= 0 || database.memory) return;
  database.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { module: require.resolve('better-sqlite3'), file, intervalMs, logLimitBytes },
  });
  worker.unref();
  worker.on('message', (message: string) => onError(message));
  worker.on('error', (error) => onError(error.message));
  const close = database.close.bind(database);
  database.close = () => {
    // The thread's connection goes first, so that closing the last one checkpoints and removes the log.
    worker.postMessage('stop');
    return close();
  };
}
