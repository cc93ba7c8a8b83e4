/**
 * Preload hints in the web build's `index.html`. Without them a page opened by its address
 * loads as a chain: the page, then the entry code, then the root's and the shell's layouts, then
 * the page's own code, then its fonts, each asked for only once the one before has run. On a
 * slow network every link costs a round trip. The hints ask for the code of the route being
 * opened, and the fonts of the pages that open at start, together with the entry code.
 *
 * The route files' chunks are read off the entry chunk, where the router's table of route files
 * names each file's chunk. An entry of any other form leaves `index.html` as it was.
 */
import fs from 'node:fs';
import path from 'node:path';

const MARK = 'tamsel-preload';

/** The fonts each opening page draws first, by the start of their files' names. */
const PAGE_FONTS: { route: string; fonts: string[] }[] = [
  // The start page: its title and role buttons, its emoji, its icons.
  {
    route: 'index',
    fonts: [
      'Nunito_800ExtraBold',
      'Nunito_600SemiBold',
      'AppEmoji-first-',
      'MaterialCommunityIcons-',
    ],
  },
  // A signed-in parent's pages.
  {
    route: 'parent/',
    fonts: [
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_600SemiBold',
      'Inter_700Bold',
      'MaterialCommunityIcons-',
    ],
  },
];

/**
 * The GETs a page makes first, sent by the page's start with the stored token when that page is
 * opened by its address, so that they travel while the code arrives and runs. The app takes
 * their answers over from the window's `EARLY_ANSWERS_GLOBAL`; its tests hold these names and
 * lists equal to the app's own.
 */
const PAGE_GETS: Record<string, readonly string[]> = {
  'parent/dashboard': [
    '/api/v1/profile/me',
    '/api/v1/reports/daily?child=first',
    '/api/v1/children',
    '/api/v1/notifications',
    '/api/v1/rewards/redemptions',
    '/api/v1/homework/parent/list?status_filter=sent_to_parent',
    '/api/v1/sessions/active',
  ],
};
/** Where the app's key store keeps the access token on the web (the tab's `sessionStorage`). */
const ACCESS_TOKEN_KEY = 'access_token';
const EARLY_ANSWERS_GLOBAL = '__tamselEarlyAnswers';

/** A route file's entry in the router's table: `"./parent/dashboard.tsx":{…get:()=>r(d[1])(d[37],d.paths)}`. */
const ROUTE_ENTRY =
  /"\.\/([^"]+)\.tsx":\{enumerable:!0,get:\(\)=>[\w$]+\([\w$]+\[\d+\]\)\([\w$]+\[(\d+)\],[\w$]+\.paths\)\}/g;
/** A module definition's end: its id, then its dependencies with the addresses of its chunks. */
const MODULE_TAIL = /,(\d+),(\{[^\n]*\})(?:,"[^"\n]*")?\);?\s*$/;

/** Each route file ("_layout", "parent/dashboard") with the address of its chunk. */
export function routeChunks(entrySource: string): Map<string, string> {
  const chunks = new Map<string, string>();
  for (const line of entrySource.split('\n')) {
    if (!line.startsWith('__d(') || !line.includes('.paths)}')) continue;
    const tail = MODULE_TAIL.exec(line);
    if (!tail) continue;
    let deps: Record<string, unknown> & { paths?: Record<string, string> };
    try {
      deps = JSON.parse(tail[2]);
    } catch {
      continue;
    }
    for (const m of line.matchAll(ROUTE_ENTRY)) {
      const id = deps[m[2]];
      const file = typeof id === 'number' ? deps.paths?.[String(id)] : undefined;
      if (file) chunks.set(m[1], file);
    }
  }
  return chunks;
}

function* filesUnder(dir: string): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * The script written into `index.html`: it reads the address being opened and adds a preload
 * for the layouts' chunks, the page's chunk and the fonts its pages draw first; for a page with
 * first GETs, and a token in the tab's key store, it sends them and leaves their answers for the
 * app. `[param]` segments match any segment.
 */
export function preloadScript(
  routes: Map<string, string>,
  fonts: Record<string, string[]>,
  gets: Record<string, readonly string[]> = PAGE_GETS,
): string {
  const table = Object.fromEntries(routes);
  return `<script id="${MARK}">
      (function () {
        var chunks = ${JSON.stringify(table)};
        var fonts = ${JSON.stringify(fonts)};
        var gets = ${JSON.stringify(gets)};
        var parts = location.pathname.split('/').filter(Boolean);
        var route = null;
        for (var name in chunks) {
          var segs = name.split('/');
          if (segs[segs.length - 1] === '_layout') continue;
          if (segs[segs.length - 1] === 'index') segs.pop();
          if (segs.length !== parts.length) continue;
          var same = segs.every(function (s, i) {
            return /^\\[.+\\]$/.test(s) || s === decodeURIComponent(parts[i]);
          });
          if (same) route = name;
          if (same && !/\\[/.test(name)) break;
        }
        if (route === null) return;
        var token = null;
        try {
          token = gets[route] ? sessionStorage.getItem(${JSON.stringify(ACCESS_TOKEN_KEY)}) : null;
        } catch (e) {}
        if (token) {
          var answers = {};
          gets[route].forEach(function (p) {
            answers[location.origin + p] = fetch(p, { headers: { Authorization: 'Bearer ' + token } })
              .then(function (r) {
                return r.text().then(function (body) {
                  return { status: r.status, body: body };
                });
              })
              .catch(function () {
                return null;
              });
          });
          window[${JSON.stringify(EARLY_ANSWERS_GLOBAL)}] = { token: token, at: Date.now(), answers: answers };
        }
        var add = function (href, as) {
          var link = document.createElement('link');
          link.rel = 'preload';
          link.as = as;
          link.href = href;
          if (as === 'font') link.crossOrigin = 'anonymous';
          document.head.appendChild(link);
        };
        // The root loads every shell's layout with its own, whatever the page.
        for (var file in chunks) {
          if (file.split('/').pop() === '_layout') add(chunks[file], 'script');
        }
        add(chunks[route], 'script');
        for (var key in fonts) {
          if (route === key || (key.slice(-1) === '/' && route.indexOf(key) === 0)) {
            fonts[key].forEach(function (href) {
              add(href, 'font');
            });
          }
        }
      })();
    </script>`;
}

/**
 * Writes the preload hints into `root`'s `index.html`, once (a page that has them keeps them).
 * Answers whether it wrote them.
 */
export function writePreloadHints(root: string): boolean {
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) return false;
  const html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes(`id="${MARK}"`)) return false;
  const entry = /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)"/.exec(html);
  if (!entry) return false;
  const entryFile = path.join(root, entry[1]);
  if (!fs.existsSync(entryFile)) return false;
  const routes = routeChunks(fs.readFileSync(entryFile, 'utf8'));
  if (!routes.has('_layout')) return false;

  const fontFiles = [...filesUnder(path.join(root, 'assets'))].filter((f) =>
    /\.(ttf|otf|woff2?)$/.test(f),
  );
  const fonts: Record<string, string[]> = {};
  for (const { route, fonts: names } of PAGE_FONTS) {
    fonts[route] = names.flatMap((name) =>
      fontFiles
        .filter((f) => path.basename(f).startsWith(name))
        .map((f) => `/${path.relative(root, f).split(path.sep).join('/')}`),
    );
  }
  const hints = preloadScript(routes, fonts);
  // Before the page's scripts, so that everything is asked for at once.
  const at = html.indexOf('<script src=');
  fs.writeFileSync(indexFile, `${html.slice(0, at)}${hints}\n    ${html.slice(at)}`);
  return true;
}
