/*
 * Builds small throwaway copies of a web build, lets writePreloadHints add its script to
 * index.html, then runs that script in a bare VM context to see what it would request. The script
 * is judged by its effects, namely the link elements it appends, the fetches it sends and the
 * global it leaves on window, and not by its text. webDir prepares the folder and hintsAt plays
 * the page, with each test supplying whatever browser objects it wants the script to find.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import {
  ACCESS_TOKEN_KEY,
  EARLY_ANSWERS_GLOBAL,
  type EarlyAnswers,
} from '../../src/core/network/earlyAnswers';
import { DASHBOARD_FIRST_GETS } from '../../src/features/parent/dashboardLoad';
import { writePreloadHints } from './webPreload';

const JS = '/_expo/static/js/web';
// The router's table of route files as the bundler writes it into the entry chunk.
const ROUTE_TABLE =
  `__d(function(g,r,i,a,m,e,d){const t=Object.defineProperties({},{` +
  `"./_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[0],d.paths)},` +
  `"./index.tsx":{enumerable:!0,get:()=>r(d[1])(d[2],d.paths)},` +
  `"./parent/_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[3],d.paths)},` +
  `"./parent/dashboard.tsx":{enumerable:!0,get:()=>r(d[1])(d[4],d.paths)},` +
  `"./parent/session/[id].tsx":{enumerable:!0,get:()=>r(d[1])(d[5],d.paths)}` +
  `});m.exports=t},8,{"0":70,"1":9,"2":71,"3":72,"4":73,"5":74,"paths":{` +
  `"70":"${JS}/_layout-a.js","71":"${JS}/index-b.js","72":"${JS}/_layout-c.js",` +
  `"73":"${JS}/dashboard-d.js","74":"${JS}/[id]-e.js"}});`;
/**
 * The entry script's name must match the file webDir writes.
 */
const HTML = `<!doctype html>
<html><head><title>Тамсел</title></head><body><div id="root"></div>
<script src="${JS}/__common-1.js" defer></script>
<script src="${JS}/entry-0123abcd.js" defer></script>
</body></html>`;

function webDir(entry: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-preload-'));
  fs.mkdirSync(path.join(root, JS), { recursive: true });
  // Another module comes first, so the route table is not at the start of the entry file.
  fs.writeFileSync(path.join(root, JS, 'entry-0123abcd.js'), `__d(function(){},0,[]);\n${entry}\n`);
  fs.writeFileSync(path.join(root, 'index.html'), HTML);
  // Only the names matter, so the files are empty. The .gz copy beside the Inter font must not be
  // picked as the font: the tests expect the .ttf name.
  const fonts = {
    'assets/node_modules/@expo-google-fonts/nunito/800ExtraBold/Nunito_800ExtraBold.f1.ttf': '',
    'assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.f2.ttf': '',
    'assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.f2.ttf.gz': '',
  };
  for (const file of Object.keys(fonts)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), '');
  }
  return root;
}

/** What the page's hint script asks for when the page opens at `pathname`. */
function hintsAt(html: string, pathname: string, page: Record<string, unknown> = {}): string[] {
  const script = /<script id="tamsel-preload">([\s\S]*?)<\/script>/.exec(html);
  // A page without the script gives the same empty list as a script that asks for nothing.
  if (!script) return [];
  const links: string[] = [];
  // The script sees only these globals. Window, sessionStorage and fetch exist only when `page`
  // brings them, so it must also run to its end without them.
  vm.runInNewContext(script[1], {
    ...page,
    location: { pathname, origin: 'http://family.test' },
    document: {
      createElement: () => ({}),
      head: {
        // Keeps just the last part of the address, giving for example "preload script index-b.js".
        // The cors mark matters for fonts: browsers fetch them in CORS mode and would not reuse a
        // preload made without it.
        appendChild: (l: { as: string; href: string; rel: string; crossOrigin?: string }) =>
          links.push(`${l.rel} ${l.as}${l.crossOrigin ? ' cors' : ''} ${l.href.split('/').pop()}`),
      },
    },
  });
  return links;
}

describe('preload hints in index.html', () => {
  test("ask for the opened route's layouts, page and fonts before the page's scripts run", () => {
    const root = webDir(ROUTE_TABLE);
    expect(writePreloadHints(root)).toBe(true);
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    expect(html.indexOf('tamsel-preload')).toBeLessThan(html.indexOf('<script src='));

    // Both layouts are expected for each known route, "/" included. A name is found in steps:
    // "./index.tsx" reads d[2], entry "2" is module 71, and the path of 71 is index-b.js.
    const layouts = ['preload script _layout-a.js', 'preload script _layout-c.js'];
    const cases: [string, string[]][] = [
      [
        '/',
        [...layouts, 'preload script index-b.js', 'preload font cors Nunito_800ExtraBold.f1.ttf'],
      ],
      [
        '/parent/dashboard',
        [...layouts, 'preload script dashboard-d.js', 'preload font cors Inter_400Regular.f2.ttf'],
      ],
      [
        '/parent/session/42',
        [...layouts, 'preload script [id]-e.js', 'preload font cors Inter_400Regular.f2.ttf'],
      ],
      [
        '/parent/dashboard/',
        [...layouts, 'preload script dashboard-d.js', 'preload font cors Inter_400Regular.f2.ttf'],
      ],
      // An address of no page (the page that says so needs nothing ahead).
      ['/no/such/page', []],
    ];
    for (const [pathname, expected] of cases) {
      // The pathname is on both sides so that a failure shows which case broke.
      expect([pathname, hintsAt(html, pathname)]).toEqual([pathname, expected]);
    }

    // Written once: a second pass (a service restarting over the folder) leaves the page as is.
    expect(writePreloadHints(root)).toBe(false);
    expect(fs.readFileSync(path.join(root, 'index.html'), 'utf8')).toBe(html);
  });

  test("send the dashboard's first GETs with the tab's token and leave their answers", async () => {
    const root = webDir(ROUTE_TABLE);
    writePreloadHints(root);
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    const open = (pathname: string, token: string | null) => {
      const sent: { url: string; auth: string }[] = [];
      const window: Record<string, unknown> = {};
      // The returned links are ignored; what counts here is what the script sends and what it
      // leaves on window.
      hintsAt(html, pathname, {
        window,
        sessionStorage: { getItem: (key: string) => (key === ACCESS_TOKEN_KEY ? token : null) },
        // Records the request before it may fail, and offers only `status` and `text()` of a
        // response. Being async, the throw becomes a rejected promise, as with a real network
        // failure.
        fetch: async (url: string, init: { headers: Record<string, string> }) => {
          sent.push({ url, auth: init.headers.Authorization });
          if (url.endsWith('/notifications')) throw new TypeError('Failed to fetch');
          // Each answer's body is its own address in JSON, so a mixed-up pair would show.
          return { status: 200, text: async () => JSON.stringify(url) };
        },
      });
      return { sent, early: window[EARLY_ANSWERS_GLOBAL] as EarlyAnswers | undefined };
    };

    const { sent, early } = open('/parent/dashboard', 'a1');
    // The order of the requests is compared too, not just the set.
    expect(sent.map((r) => r.url)).toEqual([...DASHBOARD_FIRST_GETS]);
    expect(new Set(sent.map((r) => r.auth))).toEqual(new Set(['Bearer a1']));
    expect(early?.token).toBe('a1');
    // Answers are stored as promises under the full address, origin included, although fetch was
    // given only the path.
    expect(await early?.answers['http://family.test/api/v1/children']).toEqual({
      status: 200,
      body: '"/api/v1/children"',
    });
    // A request that got no answer is left as none, never as a rejection nobody catches.
    await expect(early?.answers['http://family.test/api/v1/notifications']).resolves.toBeNull();

    // Either condition alone is enough to send nothing: a dashboard without a token, or a token on
    // another page. The global is then not set at all.
    for (const [pathname, token] of [
      ['/parent/dashboard', null],
      ['/parent/session/42', 'a1'],
    ] as const) {
      expect(open(pathname, token)).toEqual({ sent: [], early: undefined });
    }
  });

  test('an entry without the route table leaves index.html as it was', () => {
    // This module has a paths map but no route files, so a paths map alone must not be taken for
    // the table.
    const root = webDir('__d(function(){},1,{"0":2,"paths":{"2":"/x.js"}});');
    expect(writePreloadHints(root)).toBe(false);
    expect(fs.readFileSync(path.join(root, 'index.html'), 'utf8')).toBe(HTML);
  });
});
