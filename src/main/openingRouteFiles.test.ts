/*
 * Checks which route files are picked for an address, using a fixed list of router files and a
 * table of paths with the expected files in order.
 */
import { openingRouteFiles } from './openingRouteFiles';

const KEYS = [
  './_layout.tsx',
  './index.tsx',
  './lock.tsx',
  './parent/_layout.tsx',
  './parent/dashboard.tsx',
  './parent/school/diary.tsx',
  './auth/login.tsx',
  './admin/index.tsx',
  './admin/_layout.tsx',
  './parent/session/[id].tsx',
];

// For /admin there is no ./admin.tsx, so the folder's layout and index are taken, layout first
// although KEYS lists it second.
test.each([
  ['/', ['./_layout.tsx', './index.tsx']],
  ['/parent/dashboard', ['./_layout.tsx', './parent/_layout.tsx', './parent/dashboard.tsx']],
  ['/parent/school/diary/', ['./_layout.tsx', './parent/_layout.tsx', './parent/school/diary.tsx']],
  ['/admin', ['./_layout.tsx', './admin/_layout.tsx', './admin/index.tsx']],
  ['/auth/login', ['./_layout.tsx', './auth/login.tsx']],
  // A page the router fills in, or none at all: the layouts on the way only.
  ['/parent/session/12', ['./_layout.tsx', './parent/_layout.tsx']],
  ['/nowhere', ['./_layout.tsx']],
])('%s opens with %j', (pathname, files) => {
  expect(openingRouteFiles(pathname, KEYS)).toEqual(files);
});
