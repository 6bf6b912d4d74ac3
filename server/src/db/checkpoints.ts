import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

// Runs in its own thread with its own connection. A passive checkpoint copies what the log holds
// into the database file without waiting for (or holding up) the server's readers and writer.
// SQLite starts the log over only once a checkpoint has copied all of it, which a passive one never
// does while commits keep coming; past the limit the thread says so right after its own pass, and
// the server copies the little that came since (see below).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
let waiting = false;
const timer = setInterval(() => {
  if (waiting) return;
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log * frameBytes > workerData.logLimitBytes) {
      waiting = true;
      parentPort.postMessage(workerData.full);
    }
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === workerData.goOn) {
    waiting = false;
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;
/** What the thread says when the log is past its limit; it then waits for the answer below. */
const LOG_FULL = 'log-full';
/** The server's answer once it has copied the rest: the thread's passes go on. */
const GO_ON = 'go-on';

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
      goOn: GO_ON,
    },
  });
  worker.unref();
  // A full checkpoint from the thread would hold the writer back, and a transaction that read before
  // it writes then fails at once instead of waiting. A full one here waits for the thread's pass
  // (the lock's busy timeout, with the event loop stopped) and then truncates a file of the limit's
  // size. A passive one on this connection, between two of its transactions, never waits: it copies
  // what came since the thread's pass, and once nothing is left the next commit starts the log over
  // from its start (the file keeps its size, so the log stays bounded). The thread waits meanwhile,
  // so that its next pass does not hold the copy up.
  let emptying = false;
  const emptyLog = () => {
    if (!database.open) return;
    if (database.inTransaction) {
      setTimeout(emptyLog, 1);
      return;
    }
    emptying = false;
    try {
      database.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      onError((error as Error).message);
    }
    worker.postMessage(GO_ON);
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
