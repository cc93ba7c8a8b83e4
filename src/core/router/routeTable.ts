/**
 * Every page of the app: its path, its transition kind, its title (shown over the error view
 * while the page's code cannot be fetched), the parameters it reads and the fixed arguments its
 * route gives.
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
  readonly title: string;
  readonly params: Readonly<Record<string, ParamSpec>>;
  readonly fixed?: Readonly<Record<string, FixedValue>>;
}

const DEFAULT_CHILD_NAME = 'Ребёнок';
const DEFAULT_SUBJECT = 'Домашнее задание';

export const ROUTES = {
  '/': { kind: 'plain', title: 'Тамсел', params: {} },
  '/onboarding/parent': { kind: 'plain', title: 'Знакомство для родителя', params: {} },
  '/onboarding/child': { kind: 'plain', title: 'Знакомство для ребёнка', params: {} },
  '/auth/login': { kind: 'plain', title: 'Вход', params: {} },
  '/auth/register': { kind: 'plain', title: 'Регистрация', params: {} },
  '/auth/password-reset': { kind: 'plain', title: 'Восстановление пароля', params: {} },
  '/auth/email-verify': {
    kind: 'plain',
    title: 'Подтверждение e-mail',
    params: { email: text('') },
  },

  '/parent/dashboard': { kind: 'parent', title: 'Обзор', params: {} },
  '/parent/children': { kind: 'parent', title: 'Дети', params: {} },
  '/parent/rewards': { kind: 'parent', title: 'Награды', params: {} },
  '/parent/reports': { kind: 'parent', title: 'Отчёты', params: {} },
  '/parent/homework': { kind: 'parent', title: 'Домашние задания', params: {} },
  '/parent/schedule': { kind: 'parent', title: 'Расписание', params: {} },
  '/parent/settings': {
    kind: 'parent',
    title: 'Настройки',
    params: {},
    fixed: { parentMode: true },
  },
  '/parent/profile': { kind: 'parent', title: 'Профиль', params: {} },
  '/parent/school/connect': {
    kind: 'parent',
    title: 'Подключение дневника',
    params: { child_id: int(0), name: text(DEFAULT_CHILD_NAME) },
  },
  '/parent/school/diary': {
    kind: 'parent',
    title: 'Школьный дневник',
    params: { child_id: int(0), name: text(DEFAULT_CHILD_NAME) },
    fixed: { childMode: false },
  },
  '/parent/session/[id]': { kind: 'parent', title: 'Занятие', params: { id: int(0) } },

  '/child/lesson': { kind: 'child', title: 'Урок', params: {} },
  '/child/subjects': { kind: 'child', title: 'Предметы', params: {} },
  '/child/points': { kind: 'child', title: 'Баллы', params: {} },
  '/child/rewards': { kind: 'child', title: 'Магазин наград', params: {} },
  '/child/history': { kind: 'child', title: 'История', params: {} },
  '/child/achievements': { kind: 'child', title: 'Достижения', params: {} },
  '/child/tutor': { kind: 'child', title: 'Помощник', params: { session_id: optionalText } },
  '/child/homework': {
    kind: 'child',
    title: 'Проверка домашнего задания',
    params: { subject: optionalText },
  },
  '/child/diary': {
    kind: 'child',
    title: 'Школьный дневник',
    params: {},
    fixed: { childMode: true },
  },
  '/child/settings': {
    kind: 'child',
    title: 'Настройки',
    params: {},
    fixed: { parentMode: false },
  },

  '/lock': {
    kind: 'plain',
    title: 'Вход по PIN-коду',
    params: { next: optionalText },
  },
  '/pairing/scan': { kind: 'plain', title: 'Сканирование QR-кода', params: {} },
  '/pairing/qr': {
    kind: 'plain',
    title: 'QR-код для ребёнка',
    params: { child_id: int(1), name: text(DEFAULT_CHILD_NAME) },
  },
  '/consents': { kind: 'plain', title: 'Согласия', params: {} },
  '/privacy': { kind: 'plain', title: 'Политика конфиденциальности', params: {} },
  '/help': { kind: 'plain', title: 'Помощь', params: {} },
  '/notification-preferences': { kind: 'plain', title: 'Настройки уведомлений', params: {} },
  '/notifications': { kind: 'plain', title: 'Уведомления', params: {} },
  '/session/homework': {
    kind: 'child',
    title: 'Задание',
    params: { subject: text(DEFAULT_SUBJECT) },
  },
  '/session/active': {
    kind: 'child',
    title: 'Занятие',
    params: { subject: text(DEFAULT_SUBJECT), assignment: optionalText },
    fixed: { childId: 1, plannedMinutes: 25 },
  },
  '/debug/focus': { kind: 'plain', title: 'Проверка внимания', params: {} },
  '/admin': { kind: 'plain', title: 'Администрирование', params: {} },
  '/admin/users': { kind: 'plain', title: 'Пользователи', params: {} },
  '/admin/sessions': { kind: 'plain', title: 'Занятия', params: {} },
  '/admin/tickets': { kind: 'plain', title: 'Обращения', params: {} },
  '/admin/flags': { kind: 'plain', title: 'Флаги функций', params: {} },
  '/admin/audit': { kind: 'plain', title: 'Журнал действий', params: {} },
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
