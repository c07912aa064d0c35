// The shape of the code, checked by `npm run lint` (eslint, then `depcruise` with this file).
//
// Layers, from the bottom up:
//   platform/            the service clients; platform/wire/ is what server/ and the clients share
//   server/              the local backend; imports platform only through platform/wire/
//   app/src/tessel/      the UI kit: draws, never knows records, services or screens
//   app/src/components/  widgets used by many screens; never reach up into a screen
//   app/src/screen_parts/ what screens of more than one section share; never reach up either
//   app/src/pages/<section>/ the screens. A section is one top folder of app/src/pages/ (user,
//                        usuarios, psicologos, admin, screen_unavailable), the three calendy*
//                        folders counting as one; files straight under pages/ belong to none.
//                        A section imports another only through screen_parts/.
// The route table (app/src/tessel/nav/routes.tsx) is the one file that knows every screen.

// Tests may set the app up around what they test: the layer rules of the kit leave them out.
const ROUTE_TABLE = '^app/src/tessel/nav/routes[.]tsx$';
const TESTS = '([.]test[.]tsx?|[.]test_support[.]ts|[.]e2e[.]ts)$|/test_support/|^app/e2e/';

// PENDING MOVES: imports that break a rule today, while the files they name are being worked on.
// Each row is [rule, importing file, imported file]; delete a row with the move that mends it, and
// add none.
const PENDING = [
  ['kit-knows-no-data', 'app/src/tessel/chat/ff_chat_manager.ts', 'app/src/auth/firebase_auth/auth_util.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/live_message_lists.ts', 'app/src/backend/backend.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/open_chat_count.ts', 'app/src/backend/backend.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/connection_notice.tsx', 'app/src/backend/firebase/firebase_config.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/ff_chat_manager.ts', 'app/src/backend/firebase/firebase_config.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/ff_chat_page.tsx', 'app/src/backend/firebase/firebase_config.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/photo_message.ts', 'app/src/backend/firebase_storage/storage.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/ff_chat_manager.ts', 'app/src/backend/schema/chat_messages_record.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/ff_chat_page.tsx', 'app/src/backend/schema/chat_messages_record.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/live_message_lists.ts', 'app/src/backend/schema/chat_messages_record.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/message_merge.ts', 'app/src/backend/schema/chat_messages_record.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/chats_record_equality.ts', 'app/src/backend/schema/chats_record.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/ff_chat_manager.ts', 'app/src/backend/schema/chats_record.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/ff_chat_page.tsx', 'app/src/backend/schema/chats_record.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/ff_chat_manager.ts', 'app/src/backend/schema/users_record.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/ff_chat_page.tsx', 'app/src/backend/schema/users_record.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/ff_chat_page.tsx', 'app/src/backend/schema/util/firestore_util.ts'],
  ['kit-knows-no-data', 'app/src/tessel/chat/seen_by.ts', 'app/src/backend/schema/util/firestore_util.ts'],
];

const escape = (file) => `^${file.replace(/[.]/g, '[.]')}$`;
const any = (...patterns) => patterns.filter(Boolean).join('|') || undefined;

/**
 * The rule, blind to its pending rows: their importing files leave the rule, and each comes back
 * in a copy of it that excuses only the files that row names.
 */
function rule(r) {
  const rows = PENDING.filter(([name]) => name === r.name);
  const froms = [...new Set(rows.map(([, from]) => from))];
  if (froms.length === 0) return [r];
  // A cycle is found from whichever of its modules comes first: a row excuses every cycle through
  // its importing file.
  if (r.to.circular) {
    const excused = any(...froms.map(escape));
    return [{ ...r, from: { ...r.from, pathNot: any(r.from.pathNot, excused) }, to: { ...r.to, viaOnly: { pathNot: excused } } }];
  }
  const copies = froms.map((from) => {
    // A back reference ($1) in `to` names a group of the original `from` path.
    const groups = r.from.path ? new RegExp(r.from.path).exec(from) ?? [] : [];
    const own = (r.to.pathNot ?? '').replace(/[$](\d)/g, (_, i) => groups[Number(i)] ?? '');
    const excused = rows.filter(([, f]) => f === from).map(([, , to]) => escape(to));
    return { ...r, from: { path: escape(from) }, to: { ...r.to, pathNot: any(own, ...excused) } };
  });
  return [{ ...r, from: { ...r.from, pathNot: any(r.from.pathNot, ...froms.map(escape)) } }, ...copies];
}

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'A cycle makes the order of module start-up matter and ties the modules into one.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-never-imports-server',
      comment: 'The app reaches the backend only through the platform clients.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'nothing-imports-app',
      comment: 'The server and the platform stand without the app; a server test may read the build settings it serves.',
      severity: 'error',
      from: { path: '^(server|platform)/' },
      to: { path: '^app/', pathNot: '^app/vite[.]config[.]ts$' },
    },
    {
      name: 'server-imports-platform-only-through-wire',
      comment: 'The client side of each service is not the server’s business; tests attack through the clients.',
      severity: 'error',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^platform/', pathNot: '^platform/wire/' },
    },
    {
      name: 'platform-stands-alone',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: '^(server|app)/' },
    },
    {
      name: 'shared-parts-never-import-screens',
      comment: 'The kit, the widgets and the shared screen parts sit below the screens.',
      severity: 'error',
      from: { path: '^app/src/(tessel|components|screen_parts)/', pathNot: any(ROUTE_TABLE, TESTS) },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'kit-knows-no-data',
      comment: 'The UI kit draws; records, services and the signed-in account live with the features.',
      severity: 'error',
      from: { path: '^app/src/tessel/', pathNot: any(ROUTE_TABLE, TESTS) },
      to: { path: '^app/src/(backend|auth)/' },
    },
    {
      name: 'sections-meet-only-in-screen-parts',
      comment: 'What two sections use lives in app/src/screen_parts/, not in one of them.',
      severity: 'error',
      from: { path: '^app/src/pages/(calendy|[^/]+?)(_copy)*/' },
      to: { path: '^app/src/pages/[^/]+/', pathNot: '^app/src/pages/$1(_copy)*/' },
    },
  ].flatMap(rule),
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'default'] },
  },
};
