import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

// Runs in its own thread with its own connection. A passive checkpoint copies what the log holds
// into the database file without waiting for (or holding up) the server's readers and writer.
// SQLite starts the log over only once a checkpoint has copied all of it, which a passive one never
// does while commits keep coming; past the limit the thread says so, and the server empties the log
// itself (see below).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log * frameBytes > workerData.logLimitBytes) parentPort.postMessage(workerData.full);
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
/** What the thread says when the log is past its limit. */
const LOG_FULL = 'log-full';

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
    workerData: {
      module: require.resolve('better-sqlite3'),
      file,
      intervalMs,
      logLimitBytes,
      full: LOG_FULL,
    },
  });
  worker.unref();
  // A full checkpoint from the thread would hold the writer back, and a transaction that read before
  // it writes then fails at once instead of waiting. On the server's own connection, between two of
  // its transactions, it holds up only this thread, for the little the passive ones left (a few to
  // tens of milliseconds, once per limit's worth of log).
  let emptying = false;
  const emptyLog = () => {
    emptying = false;
    if (!database.open || database.inTransaction) return;
    try {
      database.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      onError((error as Error).message);
    }
  };
  worker.on('message', (message: string) => {
    if (message !== LOG_FULL) onError(message);
    else if (!emptying) {
      emptying = true;
      setImmediate(emptyLog);
    }
  });
  worker.on('error', (error) => onError(error.message));
  const close = database.close.bind(database);
  database.close = () => {
    // The thread's connection goes first, so that closing the last one checkpoints and removes the log.
    worker.postMessage('stop');
    return close();
  };
}
