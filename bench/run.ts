// `npm run bench [-- name ...]`: runs the benchmarks and prints one table of every figure beside its
// anchor and their ratio. Not a test.
//
// To add a benchmark, add ONE line to `benchmarks` below:
//   name: () => import('./your_file.ts').then((m) => m.benchYours()),
// where benchYours returns (a promise of) BenchRow[] from ./table.ts. Progress may go to stdout;
// the table comes last.
import { formatTable, type BenchRow } from './table.ts';

type Bench = () => Promise<BenchRow[]> | BenchRow[];

const benchmarks: Record<string, Bench> = {
  query: () => import('./store.ts').then((m) => m.benchMessageQuery()),
  live: () => import('./store.ts').then((m) => m.benchLiveLatency()),
  fanout: () => import('./store.ts').then((m) => m.benchFanout()),
  writes: () => import('./store.ts').then((m) => m.benchWrites()),
  memory: () => import('./store.ts').then((m) => m.benchMemory()),
  signin: () => import('./services.ts').then((m) => m.benchSignIn()),
  search: () => import('./services.ts').then((m) => m.benchSearch()),
  firstload: () => import('./first_load.ts').then((m) => m.benchFirstLoad()),
  chat: () => import('./chat.ts').then((m) => m.benchChat()),
  home: () => import('./home.ts').then((m) => m.benchHome()),
  adminorg: () => import('./admin_org.ts').then((m) => m.benchAdminOrg()),
  exports: () => import('./exports.ts').then((m) => m.benchExports()),
  storm: () => import('./reconnect_storm.ts').then((m) => m.benchReconnectStorm()),
};

const chosen = process.argv.slice(2);
const rows: BenchRow[] = [];
for (const name of chosen.length ? chosen : Object.keys(benchmarks)) {
  const run = benchmarks[name];
  if (!run) {
    console.error(`No benchmark "${name}"; there are: ${Object.keys(benchmarks).join(', ')}`);
    process.exit(2);
  }
  console.log(`\n# ${name}`);
  rows.push(...(await run()));
}
console.log(`\n${formatTable(rows)}`);
