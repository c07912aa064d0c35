// Benchmarks of the account and search services.
import fs from 'node:fs';
import type { WireWrite } from '@wellbeing/platform/wire';
import { openDataDir } from '../server/db.ts';
import { loadSettings } from '../server/settings.ts';
import { createEngine } from '../server/store/engine.ts';
import { createMail } from '../server/mail/mail.ts';
import { createAuthService } from '../server/auth/service.ts';
import { HASH_COST, hashPassword, hashThreads, verifyPassword } from '../server/auth/passwords.ts';
import { createSearchService } from '../server/search/search.ts';
import { alternate, ms, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

/**
 * Signs the same 64 accounts in through the whole service and through bare verifyPassword calls,
 * then turns both into rates. Their ratio shows what the service adds on top of the hash itself.
 */
export async function benchSignIn(): Promise<BenchRow[]> {
  const { N, r, p } = HASH_COST;
  const dir = tempDir('auth');
  try {
    const { db } = openDataDir(dir);
    const settings = loadSettings({ DATA_DIR: dir });
    const auth = createAuthService({ db, settings, mail: createMail({ db, settings, log: () => {} }) });
    console.log(`\n# Sign-in: scrypt N=${N}, r=${r}, p=${p} (64-byte key, 16-byte salt) on ${hashThreads()} hashing threads (HASH_THREADS)`);
    const accounts = 64;
    // Accounts are added in four groups of 16 (i = 0, 16, 32, 48), giving u0 to u63. The timed
    // rounds sign in exactly these addresses, so both loops must use the same `accounts`.
    for (let i = 0; i < accounts; i += 16) {
      await Promise.all(Array.from({ length: 16 }, (_, k) => auth.addAccount({ email: `u${i + k}@example.org`, password: 'secret-password', emailVerified: true })));
    }
    const one = performance.now();
    await auth.signIn('default', 'u0@example.org', 'secret-password', '10.0.0.1');
    const single = performance.now() - one;
    // Sign-ins from many people at once (each hash runs on a thread of its own), beside the bare
    // password checks alone, as many at once, on the same threads; rounds of the two alternate.
    const rounds = 4;
    // One hash serves every bare check, so that side does no account lookup and measures scrypt
    // alone.
    const stored = await hashPassword('secret-password');
    const timed = async (run: () => Promise<unknown>) => {
      const t = performance.now();
      await run();
      return performance.now() - t;
    };
    // Both sides start 64 hashes at once per round, so each puts the same load on the hashing
    // threads and their rates can be compared.
    const times = await alternate(rounds, {
      // Each person from a device of their own: sign-ins in flight count as guesses of their client until their hash is checked.
      signIns: () => timed(() => Promise.all(Array.from({ length: accounts }, (_, i) => auth.signIn('default', `u${i}@example.org`, 'secret-password', `10.0.0.${i + 1}`)))),
      raw: () => timed(() => Promise.all(Array.from({ length: accounts }, () => verifyPassword('secret-password', stored)))),
    });
    // Total operations over total seconds, not a mean of the rounds' rates. Four rounds of 2000 ms
    // give 64 * 4 / 8 = 32 per second. The parameter `ms` hides the imported formatter of that
    // name in here.
    const perSecond = (ms: number[]) => (accounts * ms.length) / (ms.reduce((a, b) => a + b, 0) / 1000);
    const [signIns, raw] = [perSecond(times.signIns), perSecond(times.raw)];
    console.log(`  one sign-in: ${ms(single)}; ${accounts * rounds} concurrent sign-ins: ${signIns.toFixed(1)}/s; bare scrypt checks: ${raw.toFixed(1)}/s`);
    db.close();
    return [{ figure: `Concurrent sign-ins (${hashThreads()} hashing threads)`, value: signIns, unit: '/s', higherIsBetter: true, anchor: { label: 'bare scrypt checks of the same cost, same threads', value: raw } }];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Both lists must keep ten entries, because benchSearch picks from them by decimal digits of the
 * document number.
 */
const NAMES = ['José', 'María', 'Lucía', 'Andrés', 'Pilar', 'Íñigo', 'Sofía', 'Martín', 'Elena', 'Óscar'];
const SURNAMES = ['García', 'Fernández', 'López', 'Martínez', 'Sánchez', 'Pérez', 'Gómez', 'Díaz', 'Muñoz', 'Álvarez'];

export async function benchSearch(): Promise<BenchRow[]> {
  const total = Number(process.env.BENCH_USERS ?? 100_000);
  console.log(`\n# Search of "users" over ${total} documents`);
  const dir = tempDir('search');
  try {
    const { db } = openDataDir(dir);
    // Seeding skips the wait for the disk. The folder is deleted at the end, so durability has no
    // value here.
    db.pragma('synchronous = OFF');
    const engine = createEngine(db);
    const search = createSearchService({ db, engine });
    const t0 = performance.now();
    // Commits of 500 documents, the last cut short by the Math.min: a total of 1200 gives 500, 500
    // and 200.
    for (let start = 0; start < total; start += 500) {
      const writes: WireWrite[] = [];
      for (let n = start; n < Math.min(total, start + 500); n++) {
        // Each digit of n picks one part, so names repeat after 1000 documents. For n = 1234 the
        // digits 4, 3 and 2 give "Pilar Martínez López".
        const name = `${NAMES[n % 10]} ${SURNAMES[Math.floor(n / 10) % 10]} ${SURNAMES[Math.floor(n / 100) % 10]}`;
        writes.push({
          op: 'set',
          path: `users/u${n}`,
          data: { display_name: name, email: `persona${n}@empresa${n % 50}.example`, organizacionNombre: `EMP${n % 50}`, activo: n % 3 !== 0, created_time: { t: [1_700_000_000 + n, 0] } },
        });
      }
      engine.commit(writes);
    }
    console.log(`  indexed while writing ${total} documents in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const admin = { uid: 'admin', email: 'admin@example.org', emailVerified: true };
    // The caller object above carries only an identity; the administrador flag is in this
    // document. It is written after the load has been timed, so the indexing figure leaves it out.
    engine.commit([{ op: 'set', path: 'users/admin', data: { administrador: true, activo: true } }]);
    const queries = ['jose', 'maria garc', 'persona1234', 'empresa7', 'lopez sanchez', 'oscar', 'mu', 'elena diaz perez'];
    // One untimed pass over every query, so that first-run costs stay out of the samples.
    for (const q of queries) search.search(admin, 'users', { query: q });
    const times: number[] = [];
    // 400 searches over 8 queries run each of them 50 times, in turn, so no query weighs more in
    // the median than another.
    for (let i = 0; i < 400; i++) {
      const q = queries[i % queries.length]!;
      const t = performance.now();
      search.search(admin, 'users', { query: q });
      times.push(performance.now() - t);
    }
    const s = summary(times);
    console.log(`  10 hits a page: median ${ms(s.median)}, p99 ${ms(s.p99)} over ${s.n} searches (${queries.map((q) => `"${q}"`).join(', ')})`);
    search.close();
    db.close();
    return [{ figure: `Search of users over ${total.toLocaleString('en')} documents (median)`, value: s.median, unit: 'ms' }];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
