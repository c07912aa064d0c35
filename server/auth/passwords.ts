// Password hashes: scrypt with a random salt, at N=2^14, r=8, p=5: the cost of N=2^17, r=8, p=1
// with an eighth of its memory (16 MiB a hash), so that one hash per core fits beside the rest.
// The hashing runs on a pool of worker threads, one per core unless HASH_THREADS says otherwise.
import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export const HASH_COST = { N: 16384, r: 8, p: 5 } as const;
const KEY_BYTES = 64;
const SALT_BYTES = 16;
/** Stored costs outside these bounds are not ours: they are refused, not computed. */
const MAX_N = 1 << 20;
const MAX_RP = 64;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyBytes, cost }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), keyBytes, cost);
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) });
  }
});`;

interface Job {
  password: string;
  salt: Buffer;
  cost: { N: number; r: number; p: number; maxmem: number };
  resolve(key: Buffer): void;
  reject(e: Error): void;
}

/** Threads that run scrypt; a job waits for a free one. Idle threads do not keep the process alive. */
class HashPool {
  #size: number;
  readonly #idle: Worker[] = [];
  readonly #queue: Job[] = [];
  #workers = 0;
  #ids = 0;

  constructor(size: number) {
    this.#size = size;
  }

  get size(): number {
    return this.#size;
  }

  resize(size: number): void {
    this.#size = size;
    while (this.#workers > size && this.#idle.length > 0) {
      this.#workers--;
      void this.#idle.pop()!.terminate();
    }
  }

  run(job: Job): void {
    this.#queue.push(job);
    this.#pump();
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      let worker = this.#idle.pop();
      if (!worker) {
        if (this.#workers >= this.#size) return;
        worker = new Worker(WORKER_SOURCE, { eval: true });
        this.#workers++;
      }
      this.#start(worker, this.#queue.shift()!);
    }
  }

  #start(worker: Worker, job: Job): void {
    const id = ++this.#ids;
    worker.ref();
    const done = (m: { id: number; key?: Uint8Array; error?: string }) => {
      if (m.id !== id) return;
      worker.off('message', done);
      worker.off('error', failed);
      worker.unref();
      if (m.key) job.resolve(Buffer.from(m.key));
      else job.reject(new Error(m.error ?? 'scrypt failed'));
      if (this.#workers > this.#size) {
        this.#workers--;
        void worker.terminate();
      } else this.#idle.push(worker);
      this.#pump();
    };
    const failed = (e: Error) => {
      // The thread is gone; its job fails and another thread takes the next one.
      worker.off('message', done);
      this.#workers--;
      job.reject(e);
      this.#pump();
    };
    worker.on('message', done);
    worker.once('error', failed);
    worker.postMessage({ id, password: job.password, salt: job.salt, keyBytes: KEY_BYTES, cost: job.cost });
  }
}

const pool = new HashPool(os.availableParallelism());

/** How many threads hash passwords at once (the server sets it once at start). */
export function setHashThreads(n: number): void {
  pool.resize(Math.max(1, Math.floor(n)));
}

export function hashThreads(): number {
  return pool.size;
}

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    pool.run({ password: password.normalize('NFC'), salt, cost: { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, resolve, reject });
  });
}

/** `scrypt$N$r$p$salt$key`: the cost travels with the hash, so it can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const { N, r, p } = HASH_COST;
  const key = await scrypt(password, salt, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string) {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key || rest.length > 0) return null;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const ok = Number.isInteger(cost.N) && cost.N > 1 && cost.N <= MAX_N && (cost.N & (cost.N - 1)) === 0;
  if (!ok || ![cost.r, cost.p].every((x) => Number.isInteger(x) && x >= 1 && x <= MAX_RP)) return null;
  return { ...cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const actual = await scrypt(password, h.salt, h.N, h.r, h.p);
  return actual.length === h.key.length && crypto.timingSafeEqual(actual, h.key);
}

/** A hash made at another cost than today's, to be made again once the password is known. */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return h === null || h.N !== HASH_COST.N || h.r !== HASH_COST.r || h.p !== HASH_COST.p;
}

let dummy: Promise<string> | undefined;

/** Spends what a real check costs, so an unknown address answers no faster than a known one. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword('not a password of anyone');
  await verifyPassword(password, await dummy);
}
