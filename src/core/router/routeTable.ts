/**
 * Every page of the app: its path, its transition kind, the parameters it reads and the fixed
 * arguments its route gives.
 *
 * Parameters come from the location's query (already decoded), or from the path for a
 * `[segment]`. A missing value takes the default; an integer that is not a plain decimal
 * number takes the default as well, so no page fails on a bad query.
 */

/** plain: the platform's default transition; child and parent: their own (see transitions). */
export type RouteKind = 'plain' | 'child' | 'parent';

export type ParamSpec =
  | { readonly type: 'int'; readonly fallback: number }
  | { readonly type: 'text'; readonly fallback: string }
  | { readonly type: 'optionalText' };

const int = (fallback: number) => ({ type: 'int', fallback }) as const;
const text = (fallback: string) => ({ type: 'text', fallback }) as const;
const optionalText = { type: 'optionalText' } as const;

type FixedValue = string | number | boolean;

interface RouteEntry {
  readonly kind: RouteKind;
  readonly params: Readonly<Record<string, ParamSpec>>;
  readonly fixed?: Readonly<Record<string, FixedValue>>;
}

const DEFAULT_CHILD_NAME = 'Ребёнок';
const DEFAULT_SUBJECT = 'Домашнее задание';

export const ROUTES = {
  '/': { kind: 'plain', params: {} },
  '/onboarding/parent': { kind: 'plain', params: {} },
  '/onboarding/child': { kind: 'plain', params: {} },
  '/auth/login': { kind: 'plain', params: {} },
  '/auth/register': { kind: 'plain', params: {} },
  '/auth/password-reset': { kind: 'plain', params: {} },
  '/auth/email-verify': {
    kind: 'plain',
    params: { email: text('') },
  },

  '/parent/dashboard': { kind: 'parent', params: {} },
  '/parent/children': { kind: 'parent', params: {} },
  '/parent/rewards': { kind: 'parent', params: {} },
  '/parent/reports': { kind: 'parent', params: {} },
  '/parent/homework': { kind: 'parent', params: {} },
  '/parent/schedule': { kind: 'parent', params: {} },
  '/parent/settings': {
    kind: 'parent',
    params: {},
    fixed: { parentMode: true },
  },
  '/parent/profile': { kind: 'parent', params: {} },
  '/parent/school/connect': {
    kind: 'parent',
    params: { child_id: int(0), name: text(DEFAULT_CHILD_NAME) },
  },
  '/parent/school/diary': {
    kind: 'parent',
    params: { child_id: int(0), name: text(DEFAULT_CHILD_NAME) },
    fixed: { childMode: false },
  },
  '/parent/session/[id]': { kind: 'parent', params: { id: int(0) } },

  '/child/lesson': { kind: 'child', params: {} },
  '/child/subjects': { kind: 'child', params: {} },
  '/child/points': { kind: 'child', params: {} },
  '/child/rewards': { kind: 'child', params: {} },
  '/child/history': { kind: 'child', params: {} },
  '/child/achievements': { kind: 'child', params: {} },
  '/child/tutor': { kind: 'child', params: { session_id: optionalText } },
  '/child/homework': {
    kind: 'child',
    params: { subject: optionalText },
  },
  '/child/diary': {
    kind: 'child',
    params: {},
    fixed: { childMode: true },
  },
  '/child/settings': {
    kind: 'child',
    params: {},
    fixed: { parentMode: false },
  },

  '/lock': {
    kind: 'plain',
    params: {},
    fixed: { unlockPath: '/parent/dashboard' },
  },
  '/pairing/scan': { kind: 'plain', params: {} },
  '/pairing/qr': {
    kind: 'plain',
    params: { child_id: int(1), name: text(DEFAULT_CHILD_NAME) },
  },
  '/consents': { kind: 'plain', params: {} },
  '/privacy': { kind: 'plain', params: {} },
  '/help': { kind: 'plain', params: {} },
  '/notification-preferences': { kind: 'plain', params: {} },
  '/notifications': { kind: 'plain', params: {} },
  '/session/homework': {
    kind: 'child',
    params: { subject: text(DEFAULT_SUBJECT) },
  },
  '/session/active': {
    kind: 'child',
    params: { subject: text(DEFAULT_SUBJECT), assignment: optionalText },
    fixed: { childId: 1, plannedMinutes: 25 },
  },
  '/debug/focus': { kind: 'plain', params: {} },
  '/admin': { kind: 'plain', params: {} },
  '/admin/users': { kind: 'plain', params: {} },
  '/admin/sessions': { kind: 'plain', params: {} },
  '/admin/tickets': { kind: 'plain', params: {} },
  '/admin/flags': { kind: 'plain', params: {} },
  '/admin/audit': { kind: 'plain', params: {} },
} as const satisfies Record<string, RouteEntry>;

export type RoutePath = keyof typeof ROUTES;

type ValueOf<S> = S extends { type: 'int' }
  ? number
  : S extends { type: 'text' }
    ? string
    : S extends { type: 'optionalText' }
      ? string | null
      : never;

/** The parsed parameters of a page, e.g. `{ child_id: number; name: string }` for "/pairing/qr". */
export type RouteParams<P extends RoutePath> = {
  -readonly [K in keyof (typeof ROUTES)[P]['params']]: ValueOf<(typeof ROUTES)[P]['params'][K]>;
};

/** What the router hands over: a text, several texts for a repeated key, or nothing. */
export type RawParams = Readonly<Record<string, string | readonly string[] | undefined>>;

const DECIMAL = /^[+-]?\d+$/;

/** A plain decimal integer ("12", "-3", "+7"), or null for anything else ("12abc", "0x10", " 1"). */
export function parseDecimalInt(value: string | null | undefined): number | null {
  if (value == null || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

function first(value: string | readonly string[] | undefined): string | undefined {
  if (typeof value === 'string') return value;
  return value?.[0];
}

function parseOne(spec: ParamSpec, raw: string | undefined): number | string | null {
  switch (spec.type) {
    case 'int':
      return parseDecimalInt(raw) ?? spec.fallback;
    case 'text':
      return raw ?? spec.fallback;
    case 'optionalText':
      return raw ?? null;
  }
}

/** The parameters of `path` read from the router's raw values, with the table's defaults. */
export function parseRouteParams<P extends RoutePath>(path: P, raw: RawParams): RouteParams<P> {
  const specs: Readonly<Record<string, ParamSpec>> = ROUTES[path].params;
  const out: Record<string, number | string | null> = {};
  for (const [name, spec] of Object.entries(specs)) out[name] = parseOne(spec, first(raw[name]));
  return out as RouteParams<P>;
}

/** The fixed arguments a route gives its screen (e.g. the settings' `parentMode`). */
export function fixedArgs(path: RoutePath): Readonly<Record<string, FixedValue>> {
  const entry: RouteEntry = ROUTES[path];
  return entry.fixed ?? {};
}

/** The table's entry for a route file's pattern, or undefined for a path outside the table. */
export function routeEntry(path: string): RouteEntry | undefined {
  return (ROUTES as Record<string, RouteEntry>)[path];
}

/**
 * The table's pattern for a route name of a navigator: `prefix` is the navigator's own path
 * ("" for the root, "/parent" or "/child" for the shells), `name` the file's route name
 * ("auth/login", "index", "session/[id]", "admin/index").
 */
export function patternOf(prefix: string, name: string): string {
  const trimmed = name === 'index' ? '' : name.replace(/\/index$/, '');
  const joined = `${prefix}/${trimmed}`;
  return joined.length > 1 ? joined.replace(/\/$/, '') : '/';
}

/** A pattern with its `[segment]`s filled from `params`, e.g. "/parent/session/12". */
export function fillPattern(pattern: string, params: RawParams | undefined): string {
  return pattern.replace(/\[([^\]]+)\]/g, (_, key: string) => {
    const value = first(params?.[key]);
    return value === undefined ? `[${key}]` : encodeURIComponent(value);
  });
}
