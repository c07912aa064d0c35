// Child of the reconnect-storm benchmark: many store clients, each holding two listens, reporting on
// stdout when all of them are connected and current again.
import { collection, createStore, doc, getDoc, onSnapshot, query, where, type Store } from '@wellbeing/platform/store/node';

const [base, countText] = process.argv.slice(2);
const count = Number(countText);
const stores: Store[] = [];
/** Clients whose listens have not all had a snapshot since they last (re)connected. */
const behind = new Set<number>();
let reported = false;

const report = () => {
  if (behind.size === 0 && !reported) {
    reported = true;
    console.log('all current');
  }
};

for (let i = 0; i < count; i++) {
  const uid = `u${i}`;
  const store = createStore({ url: `${base}?uid=${uid}&email=${uid}%40acme.test&verified=1` });
  stores.push(store);
  behind.add(i);
  store.onConnectionChange((up) => {
    if (!up) {
      behind.add(i);
      reported = false;
      return;
    }
    // The server answers a socket in order, so once this read is answered the listens sent on
    // opening have had their snapshots (which repeat the last state and so reach no callback).
    getDoc(doc(store, `users/${uid}`)).then(
      () => behind.delete(i) && report(),
      () => undefined,
    );
  });
  onSnapshot(doc(store, `users/${uid}`), () => {});
  onSnapshot(query(collection(store, 'users'), where('uid', '==', uid)), () => {});
}

process.on('SIGTERM', () => {
  for (const s of stores) s.close();
  process.exit(0);
});
