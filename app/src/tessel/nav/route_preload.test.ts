// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { routePreloadMap, routePreloadScript, routeScreens, type ChunkFacts, type RoutePreloadMap } from '../../../vite.config.ts';

/**
 * The real table beside this test. The path also goes to routeScreens, which resolves the relative
 * import texts of the rows against its folder.
 */
const TABLE = path.join(import.meta.dirname, 'routes.tsx');

describe('the screens of the route table, as the build reads them', () => {
  it('finds every screen of the real table, each an existing file', () => {
    const source = fs.readFileSync(TABLE, 'utf8');
    const screens = routeScreens(source, TABLE);
    // The expected number comes from the source itself: lines that hold a lazyPage import and do
    // not begin with "//", so the sample in the table's comment is not counted. A row must keep
    // its import call on the same line as lazyPage to be counted.
    expect(screens.size).toBe(source.match(/^(?!\s*\/\/).*lazyPage\(\(\) => import\(/gm)!.length);
    for (const file of screens.values()) expect(fs.existsSync(file), file).toBe(true);
    expect(screens.get('listadoUsuarios')).toBe(path.join(import.meta.dirname, '../../pages/admin/usuarios_admin/listado_usuarios/listado_usuarios_widget.tsx'));
  });

  it('keeps each screen with its own row when a row spans lines or has no screen', () => {
    // B has no page, so a reader that merely pairs rows with imports in order would give it the
    // file of C.
    const source = `
      { name: A, path: 'a', access: 'open', page: lazyPage(() => import('../../pages/a.tsx'), (m) => <m.A />) },
      { name: B, path: 'b', access: 'open' },
      {
        name: C,
        path: 'c',
        params: [ref('x', 'x')],
        page: lazyPage(() => import('../../pages/c.tsx'), (m) => <m.C />),
      },`;
    // The keys are the paths, not the names, and the order is that of the rows. From
    // /app/src/tessel/nav, "../../pages/a.tsx" comes out as /app/src/pages/a.tsx.
    expect([...routeScreens(source, '/app/src/tessel/nav/routes.tsx')]).toEqual([
      ['a', '/app/src/pages/a.tsx'],
      ['c', '/app/src/pages/c.tsx'],
    ]);
  });
});

/** What the preloading script adds to the page at `pathname`. */
function linksAt(map: RoutePreloadMap, pathname: string): { rel: string; href: string; crossOrigin: string | null }[] {
  const added: { rel: string; href: string; crossOrigin: string | null }[] = [];
  const document = { createElement: () => ({ rel: '', href: '', crossOrigin: null }), head: { appendChild: (l: (typeof added)[number]) => added.push(l) } };
  new Function('location', 'document', routePreloadScript(map, '/hashed/'))({ pathname }, document);
  return added;
}

describe('the files preloaded for each address', () => {
  const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({ fileName, facadeModuleId: null, moduleIds: [], imports: [], css: [], ...facts });
  const chunks = [
    chunk('hashed/app.js', { imports: ['hashed/react.js'] }),
    chunk('hashed/react.js'),
    chunk('hashed/list.js', { facadeModuleId: '/s/list.tsx', moduleIds: ['/s/list.tsx'], imports: ['hashed/table.js', 'hashed/app.js'], css: ['hashed/list.css'] }),
    chunk('hashed/table.js', { imports: ['hashed/react.js', 'hashed/icons.js'] }),
    chunk('hashed/icons.js', { imports: ['hashed/table.js'] }),
    // A screen that another screen imports from lies in a shared chunk that is no one's facade.
    chunk('hashed/shared.js', { moduleIds: ['/s/users.tsx', '/s/new_user.tsx'], imports: ['hashed/table.js'] }),
    chunk('hashed/app_screen.js', { facadeModuleId: '/s/first.tsx' }),
  ];
  const screens = new Map([
    ['list', '/s/list.tsx'],
    ['users', '/s/users.tsx'],
    ['gone', '/s/not_built.tsx'],
    ['first', '/s/first.tsx'],
  ]);
  // The set names what the page loads already. For "list" this drops app.js and react.js and
  // leaves list.js, table.js, icons.js and list.css.
  const map = routePreloadMap(screens, chunks, new Set(['hashed/app.js', 'hashed/react.js', 'hashed/app_screen.js']), 'hashed');
  const hrefsAt = (pathname: string) => linksAt(map, pathname).map((l) => l.href);

  it.each([
    // The screen, its styles and what it imports, through an import cycle, less what the page loads already.
    ['/list', ['/hashed/list.js', '/hashed/table.js', '/hashed/icons.js', '/hashed/list.css']],
    ['/users', ['/hashed/shared.js', '/hashed/table.js', '/hashed/icons.js']],
    ['/gone', []],
    ['/first', []],
  ])('%s', (pathname, hrefs) => {
    // toEqual compares the order too: scripts come first, the stylesheet last.
    expect(hrefsAt(pathname)).toEqual(hrefs);
  });

  it('names a file shared by two addresses once', () => {
    // Both /list and /users need this file. The map holds it without its folder and ".js".
    expect(map.files.filter((f) => f === 'table')).toHaveLength(1);
  });
});

describe('the preloading page script', () => {
  // The numbers are indexes into `files`. "list" is 0, file "a", whose needs [1] add "a.css";
  // "other" is 2, file "b", which needs nothing more.
  const map: RoutePreloadMap = { files: ['a', 'a.css', 'b'], needs: [[1], [], []], routes: { list: 0, other: 2 } };

  it.each([
    ['/list', [{ rel: 'modulepreload', href: '/hashed/a.js', crossOrigin: '' }, { rel: 'stylesheet', href: '/hashed/a.css', crossOrigin: '' }]],
    ['/other/', [{ rel: 'modulepreload', href: '/hashed/b.js', crossOrigin: '' }]],
    ['/', []],
    ['/unknown', []],
    // Names every object has are no addresses.
    ['/constructor', []],
    ['/__proto__', []],
  ])('%s', (pathname, links) => {
    expect(linksAt(map, pathname)).toEqual(links);
  });
});
