// `npm run bench [-- name ...]`: prints each measurement beside its anchor. Not a test.
import { benchFanout, benchLiveLatency, benchMemory, benchMessageQuery, benchWrites } from './store.ts';
import { benchSearch, benchSignIn } from './services.ts';

const all: Record<string, () => unknown> = {
  query: benchMessageQuery,
  live: benchLiveLatency,
  fanout: benchFanout,
  writes: benchWrites,
  memory: benchMemory,
  signin: benchSignIn,
  search: benchSearch,
};

const chosen = process.argv.slice(2);
for (const name of chosen.length ? chosen : Object.keys(all)) {
  const run = all[name];
  if (!run) {
    console.error(`No benchmark "${name}"; there are: ${Object.keys(all).join(', ')}`);
    process.exit(2);
  }
  await run();
}
