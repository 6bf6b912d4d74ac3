import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

// Runs in its own thread with its own connection. A passive checkpoint copies what the log holds
// into the database file without waiting for (or holding up) the server's readers and writer.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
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
): void {
  if (intervalMs <= 0 || database.memory) return;
  database.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { module: require.resolve('better-sqlite3'), file, intervalMs },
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
