/** Pages anyone may open signed out: "/" by equality, the others by prefix. */
export const PUBLIC_PATHS = [
  '/',
  '/onboarding/parent',
  '/onboarding/child',
  '/auth/login',
  '/auth/register',
  '/auth/password-reset',
  '/auth/email-verify',
  '/pairing/scan',
] as const;

/** The location's path without its query or fragment. */
export function pathOnly(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

export function isPublicPath(path: string): boolean {
  if (path === '/') return true;
  return PUBLIC_PATHS.some((p) => p !== '/' && path.startsWith(p));
}

/** Entry pages a signed-in user is moved on from (the e-mail verification is not one). */
function isEntryPath(path: string): boolean {
  if (path.startsWith('/auth/email-verify')) return false;
  return (
    path === '/' ||
    path.startsWith('/onboarding') ||
    path.startsWith('/auth/') ||
    path.startsWith('/pairing/scan')
  );
}

/**
 * Where a user may be: the location to go to instead of `location`, or null to stay.
 * `role` is the stored role text ("parent", "child" or none); a user without one counts as
 * a parent on the entry pages and passes everywhere else. `pinSet` sends a signed-in
 * parent landing on an entry page to the PIN lock.
 */
export function redirect(
  location: string,
  signedIn: boolean,
  role: string | null | undefined,
  pinSet: boolean,
): string | null {
  const path = pathOnly(location);
  if (!signedIn) return isPublicPath(path) ? null : '/';
  if (isEntryPath(path)) {
    if (role === 'child') return '/child/lesson';
    return pinSet ? '/lock' : '/parent/dashboard';
  }
  if (role === 'child' && path.startsWith('/parent/')) return '/child/lesson';
  if (role === 'parent' && path.startsWith('/child/')) return '/parent/dashboard';
  return null;
}

/** The PIN lock that opens `location` again once it has been passed. */
export function lockFor(location: string): string {
  return `/lock?next=${encodeURIComponent(location)}`;
}

/**
 * Where the PIN lock goes once passed: the page it was put in front of (its `next`), when
 * that is a page of this app other than the lock itself, and otherwise the dashboard.
 */
export function unlockTarget(next: string | null | undefined): string {
  // A browser drops tabs and line breaks from an address ("/\t/host" is "//host"), and no page
  // of the app has a space or a backslash in its address.
  if (!next || !next.startsWith('/') || next.startsWith('//') || /[\s\\\u0000-\u001f]/.test(next)) {
    return '/parent/dashboard';
  }
  const path = pathOnly(next);
  if (path === '/lock' || isEntryPath(path)) return '/parent/dashboard';
  return next;
}

/**
 * The redirect for a page that the app was started on (a reload or a typed address on the
 * web), once the stored sign-in has loaded: the ordinary redirect, and otherwise the PIN lock
 * for a signed-in user who is not a child while an app PIN is set, as a start at "/" gives;
 * the lock opens that page again once passed.
 */
export function coldStartRedirect(
  location: string,
  signedIn: boolean,
  role: string | null | undefined,
  pinSet: boolean,
): string | null {
  const target = redirect(location, signedIn, role, pinSet);
  if (target !== null) return target;
  const path = pathOnly(location);
  if (signedIn && role !== 'child' && pinSet && path !== '/lock') return lockFor(location);
  return null;
}
