import { Worker } from 'node:worker_threads';

import type { Db } from './db';

/** How often the write-ahead log is copied into the database file. */
export const CHECKPOINT_EVERY_MS = 1000;
/**
 * Pages in the log past which a commit on the site's connection copies it itself: only when the
 * copying thread has fallen far behind (SQLite's own default is 1,000).
 */
export const FALLBACK_AUTOCHECKPOINT = 20_000;

// Plain JavaScript, so that the thread needs no loader for TypeScript.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    // A busy or locked file is copied next time.
    if (!/^SQLITE_(BUSY|LOCKED)/.test(err.code)) throw err;
  }
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  copy();
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Stops the thread after a last copy. */
  close(): Promise<void>;
}

/**
 * Copies the write-ahead log into the database file from a thread of its own: a PASSIVE
 * checkpoint waits for nobody and syncs the file to disk, which on the site's own connection
 * would hold up every request behind the commit that happened to trigger it.
 */
export function startCheckpoints(
  db: Db,
  file: string,
  o: { readonly everyMs?: number; readonly onError?: (err: Error) => void } = {},
): Checkpoints {
  const everyMs = o.everyMs ?? CHECKPOINT_EVERY_MS;
  db.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, everyMs, driver: require.resolve('better-sqlite3') },
  });
  // The site's end stops it; a process that forgets to close the site is not kept alive by it.
  worker.unref();
  let failure: Error | undefined;
  worker.once('error', (err: Error) => {
    failure = err;
    o.onError?.(err);
    // Without the thread the site's own commits copy the log, as SQLite does by default.
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async close() {
      // Held open until the thread has made its last copy and let go of the file.
      worker.ref();
      if (!failure) worker.postMessage('close');
      await exited;
    },
  };
}
