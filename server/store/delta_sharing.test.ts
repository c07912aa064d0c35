// Sockets of one query share the bytes of a change only when they had the same list before it.
import { describe, expect, test } from 'vitest';
import type { WireDoc } from '@wellbeing/platform/wire';
import { KeptDoc } from './live.ts';
import { querySnapshotsTo } from './ws.ts';

const message = (n: number, version = n): KeptDoc =>
  new KeptDoc({ path: `chat_messages/m${n}`, data: { text: `m${n}` }, createTime: [n, 0], updateTime: [n, 0], version });

interface Frame {
  order?: string[];
  docs: WireDoc[];
}

/** A client of one listen: rebuilds its list from each frame as the app does, from what it kept. */
function client(id: number) {
  let list: WireDoc[] = [];
  const push = querySnapshotsTo(
    {
      snapshot: (_id, encode) => {
        const frame = JSON.parse(encode(false).toString('utf8')) as Frame;
        if (!frame.order) list = frame.docs;
        else {
          const byPath = new Map([...list, ...frame.docs].map((d) => [d.path, d]));
          list = frame.order.map((p) => byPath.get(p)!);
        }
      },
    },
    id,
  );
  return { push: (docs: WireDoc[]) => push(docs), paths: () => list.map((d) => `${d.path}@${d.version}`) };
}

const paths = (docs: WireDoc[]) => docs.map((d) => `${d.path}@${d.version}`);

describe('a change sent to many sockets', () => {
  test('each rebuilds the new list from its own: the same bytes go only where the lists before were the same', () => {
    const [m1, m2, m3, m4] = [message(1), message(2), message(3), message(4)];
    const m2b = message(2, 9);
    const cases: { name: string; a: WireDoc[][]; b: WireDoc[][] }[] = [
      // b had m1 where a had m3: the same new list needs other documents on each.
      { name: 'other lists before, same list after', a: [[m3, m2], [m4, m2]], b: [[m2, m1], [m4, m2]] },
      { name: 'same list before and after', a: [[m2, m1], [m3, m2]], b: [[m2, m1], [m3, m2]] },
      { name: 'a document changed in one list before only', a: [[m2, m1], [m3, m2b]], b: [[m2b, m1], [m3, m2b]] },
      { name: 'b one change behind', a: [[m1], [m2, m1], [m3, m2]], b: [[m1], [m1], [m3, m2]] },
    ];
    for (const { name, a, b } of cases) {
      const [ca, cb] = [client(1), client(2)];
      for (let i = 0; i < Math.max(a.length, b.length); i++) {
        if (a[i]) ca.push(a[i]!);
        if (b[i]) cb.push(b[i]!);
        if (a[i]) expect(ca.paths(), `${name}, a at ${i}`).toEqual(paths(a[i]!));
        if (b[i]) expect(cb.paths(), `${name}, b at ${i}`).toEqual(paths(b[i]!));
      }
    }
  });
});
