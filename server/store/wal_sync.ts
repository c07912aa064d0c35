// Group commits leave their sync to us: SQLite has written their frames to the write-ahead log, and
// one fdatasync of that file on the libuv threadpool makes them durable while the main thread goes
// on. SQLite still syncs the log before each checkpoint and the database after it, so this gives
// what `synchronous = FULL` gives. Syncs are coalesced: one in flight at most, covering every group
// committed before it started.
import fs from 'node:fs';

/** Makes what was written through any descriptor of the file durable. */
export type SyncFile = (fd: number) => Promise<void>;

export const fdatasync: SyncFile = (fd) => new Promise((resolve, reject) => fs.fdatasync(fd, (e) => (e ? reject(e) : resolve())));

/** How far commits are durable, as counts of groups. */
export interface Durability {
  /** Groups committed so far, durable or not. */
  readonly committed: number;
  /** Groups known to be durable (always the first ones). */
  readonly synced: number;
  /** Settles once the first `count` groups are durable. */
  whenSynced(count: number): Promise<void>;
  /** Settles once every group committed before the call is durable: at once when none is waiting. */
  whenDurable(): Promise<void>;
}

const DONE = Promise.resolve();

/** For a store whose commits are durable when they return. */
export const ALWAYS_DURABLE: Durability = { committed: 0, synced: 0, whenSynced: () => DONE, whenDurable: () => DONE };

export interface WalSync extends Durability {
  /** A group has committed without its sync; returns its count, for `whenSynced`. */
  groupCommitted(): number;
  /** Settles once every group committed is durable; then the descriptor is closed. */
  close(): Promise<void>;
}

export interface WalSyncOptions {
  sync?: SyncFile;
  /**
   * Called when a sync fails. What reached the disk is unknown while SQLite already shows the group,
   * so nothing of it may be answered: the process ends and a restart recovers the log.
   */
  exit?: (code: number) => void;
}

export function createWalSync(walPath: string, options: WalSyncOptions = {}): WalSync {
  const sync = options.sync ?? fdatasync;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let committed = 0;
  let synced = 0;
  let syncing = false;
  let failed = false;
  let fd: number | null = null;
  let waiters: { count: number; resolve: () => void }[] = [];

  /** The held descriptor, opened again when the file it names was removed or replaced. */
  const descriptor = (): number => {
    if (fd !== null) {
      // SQLite replaces its log only by removing it and making a new one, and a file renamed over
      // it goes the same way: the held file then has no name left, which its own stat tells.
      if (fs.fstatSync(fd).nlink > 0) return fd;
      fs.closeSync(fd);
      fd = null;
    }
    fd = fs.openSync(walPath, 'r');
    return fd;
  };

  const release = () => {
    const due = waiters.filter((w) => w.count <= synced);
    if (due.length === 0) return;
    waiters = waiters.filter((w) => w.count > synced);
    for (const w of due) w.resolve();
  };

  const fail = (e: unknown) => {
    failed = true;
    const err = e as NodeJS.ErrnoException;
    console.error(`Syncing the write-ahead log failed (${err?.code ?? 'error'}: ${err?.message ?? String(e)}); stopping with commits unanswered, a restart recovers them.`);
    exit(1);
  };

  const pump = () => {
    if (syncing || failed || synced >= committed) return;
    syncing = true;
    const covers = committed;
    let done: Promise<void>;
    try {
      done = sync(descriptor());
    } catch (e) {
      done = Promise.reject(e);
    }
    done.then(
      () => {
        syncing = false;
        synced = covers;
        release();
        pump();
      },
      (e: unknown) => {
        syncing = false;
        fail(e);
      },
    );
  };

  const whenSynced = (count: number): Promise<void> => {
    if (count <= synced) return DONE;
    return new Promise((resolve) => waiters.push({ count, resolve }));
  };

  return {
    get committed() {
      return committed;
    },
    get synced() {
      return synced;
    },
    whenSynced,
    whenDurable: () => whenSynced(committed),
    groupCommitted() {
      committed++;
      pump();
      return committed;
    },
    async close() {
      await whenSynced(committed);
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}
