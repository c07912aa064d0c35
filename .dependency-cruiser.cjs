// The shape of the code, checked by `npm run lint` (eslint, then `depcruise` with this file).
//
// Layers, from the bottom up:
//   platform/            the service clients; platform/wire/ is what server/ and the clients share
//   server/              the local backend; imports platform only through platform/wire/
//   app/src/tessel/      the UI kit: draws, never knows records, services, the chat or screens
//   app/src/chat/        the live chat: its records, services and views, used by the chat screens
//                        and the chat alerts; never reaches up into a screen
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

const any = (...patterns) => patterns.filter(Boolean).join('|') || undefined;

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
      comment: 'The kit, the chat, the widgets and the shared screen parts sit below the screens.',
      severity: 'error',
      from: { path: '^app/src/(tessel|chat|components|screen_parts)/', pathNot: any(ROUTE_TABLE, TESTS) },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'kit-knows-no-data',
      comment: 'The UI kit draws; records, services, the signed-in account and the chat that reads them live with the features.',
      severity: 'error',
      from: { path: '^app/src/tessel/', pathNot: any(ROUTE_TABLE, TESTS) },
      to: { path: '^app/src/(backend|auth|chat)/' },
    },
    {
      name: 'sections-meet-only-in-screen-parts',
      comment: 'What two sections use lives in app/src/screen_parts/, not in one of them.',
      severity: 'error',
      from: { path: '^app/src/pages/(calendy|[^/]+?)(_copy)*/' },
      to: { path: '^app/src/pages/[^/]+/', pathNot: '^app/src/pages/$1(_copy)*/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'default'] },
  },
};
