import { coldStartRedirect, redirect, unlockTarget } from './redirect';

/**
 * The first four elements follow the parameter order of both functions. Naming the tuple for
 * `test.each` keeps `role` and `to` nullable in every row instead of leaving them to inference.
 */
type Case = [
  location: string,
  signedIn: boolean,
  role: string | null,
  pin: boolean,
  to: string | null,
];

describe('redirect', () => {
  // The prefix rules differ by sign-in state. Signed out, "/onboarding" matches no public prefix
  // and goes to "/", while "/onboarding/parentextra" begins with "/onboarding/parent" and stays.
  // Signed in, even "/onboardingx" counts as an entry page, since that check only asks for
  // "/onboarding" at the start.
  test.each<Case>([
    // Signed out: public pages stay (prefix rule, query ignored), everything else goes to "/".
    ['/', false, null, false, null],
    ['/auth/login?next=/parent/dashboard', false, null, false, null],
    ['/auth/email-verify?email=a%40b.ru', false, null, true, null],
    ['/onboarding/parent', false, null, false, null],
    ['/onboarding/parentextra', false, null, false, null],
    ['/onboarding/child', false, null, false, null],
    ['/auth/register', false, null, false, null],
    ['/auth/password-reset', false, null, false, null],
    ['/pairing/scan', false, null, false, null],
    ['/parent/dashboard', false, null, false, '/'],
    ['/child/lesson', false, 'child', false, '/'],
    ['/pairing/qr?child_id=3', false, null, false, '/'],
    ['/lock', false, null, true, '/'],
    ['/notifications', false, null, false, '/'],
    ['/onboarding', false, null, false, '/'],
    ['/auth', false, null, false, '/'],
    ['/admin', false, null, false, '/'],

    // Signed in on an entry page: the child to the lesson, a parent to the lock or dashboard.
    ['/', true, 'child', true, '/child/lesson'],
    ['/auth/login', true, 'child', false, '/child/lesson'],
    ['/', true, 'parent', false, '/parent/dashboard'],
    ['/auth/login', true, 'parent', true, '/lock'],
    ['/auth/register?x=1', true, 'parent', false, '/parent/dashboard'],
    ['/onboarding/child', true, 'parent', false, '/parent/dashboard'],
    ['/onboardingx', true, 'parent', false, '/parent/dashboard'],
    ['/pairing/scan', true, 'child', false, '/child/lesson'],
    ['/', true, null, true, '/lock'],
    ['/', true, null, false, '/parent/dashboard'],
    ['/auth/password-reset', true, 'somebody', false, '/parent/dashboard'],

    // The e-mail verification is not an entry page: a signed-in user stays.
    ['/auth/email-verify?email=a%40b.ru', true, 'parent', true, null],
    ['/auth/email-verify', true, 'child', false, null],

    // Signed in elsewhere: each role kept out of the other's shell; the rest is open.
    ['/parent/rewards', true, 'child', false, '/child/lesson'],
    ['/parent/session/7', true, 'child', true, '/child/lesson'],
    ['/child/points', true, 'parent', true, '/parent/dashboard'],
    ['/child/lesson', true, 'child', false, null],
    ['/parent/dashboard', true, 'parent', true, null],
    ['/child/lesson', true, null, false, null],
    ['/parent/dashboard', true, null, true, null],
    ['/notifications', true, 'child', false, null],
    ['/lock', true, 'parent', true, null],
    ['/session/active', true, 'parent', false, null],
    ['/admin/users', true, 'child', false, null],
    // "Exactly" means exactly: another spelling of a role is no role.
    ['/parent/dashboard', true, 'Child', false, null],
    ['/child/lesson', true, 'Parent', false, null],
    // Without the trailing slash the path is in neither shell.
    ['/parent', true, 'child', false, null],
  ])('%s signedIn=%s role=%s pin=%s → %s', (location, signedIn, role, pin, to) => {
    expect(redirect(location, signedIn, role, pin)).toBe(to);
  });

  // A target that redirected again would send the user through a chain or a loop. "/lock" stays
  // because it is neither an entry page nor inside a shell.
  test('every target is itself a place to stay', () => {
    const targets: Case[] = [
      ['/', false, null, false, null],
      ['/child/lesson', true, 'child', false, null],
      ['/parent/dashboard', true, 'parent', false, null],
      ['/parent/dashboard', true, null, true, null],
      ['/lock', true, 'parent', true, null],
    ];
    for (const [location, signedIn, role, pin] of targets) {
      expect(redirect(location, signedIn, role, pin)).toBeNull();
    }
  });
});

describe('coldStartRedirect (a page the app was started on)', () => {
  test.each<Case>([
    ['/parent/reports', true, 'parent', false, null],
    ['/parent/session/7', true, null, false, null],
    ['/notifications', true, 'child', true, null],
    // The lock is told which page to open again once passed.
    ['/parent/reports', true, 'parent', true, '/lock?next=%2Fparent%2Freports'],
    [
      '/parent/session/7?tab=a&b=1',
      true,
      null,
      true,
      '/lock?next=%2Fparent%2Fsession%2F7%3Ftab%3Da%26b%3D1',
    ],
    ['/lock', true, 'parent', true, null],
    ['/parent/rewards', true, 'child', false, '/child/lesson'],
    ['/parent/reports', false, null, false, '/'],
  ])('%s signed in=%s role=%s PIN=%s goes to %s', (location, signedIn, role, pin, to) => {
    expect(coldStartRedirect(location, signedIn, role, pin)).toBe(to);
  });
});

describe('unlockTarget (where the passed PIN lock goes)', () => {
  test.each<[string | null, string]>([
    ['/parent/reports', '/parent/reports'],
    ['/parent/session/7?tab=a', '/parent/session/7?tab=a'],
    ['/notifications', '/notifications'],
    // Nothing, the lock itself, an entry page or anything that is not a page of the app.
    [null, '/parent/dashboard'],
    ['', '/parent/dashboard'],
    ['/lock?next=%2Fparent%2Freports', '/parent/dashboard'],
    ['/auth/login', '/parent/dashboard'],
    ['/', '/parent/dashboard'],
    ['https://example.org/parent/reports', '/parent/dashboard'],
    ['//example.org/x', '/parent/dashboard'],
    ['/\\example.org', '/parent/dashboard'],
    ['/\t/example.org', '/parent/dashboard'],
    ['/\n/example.org/x', '/parent/dashboard'],
    ['/parent/\u0000x', '/parent/dashboard'],
  ])('next=%s → %s', (next, to) => {
    expect(unlockTarget(next)).toBe(to);
  });
});
