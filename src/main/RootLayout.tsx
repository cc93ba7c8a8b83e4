// First, so that the opening page's code is on its way while the rest of the root loads.
import './openingPage';

import { useEffect, useState } from 'react';

import { RouterStack } from '@/core/router/RouterStack';
import { PhoneColumn } from '@/shared/components/PhoneColumn';

import { main } from './main';
import { guardRouterPageLoads } from './pageLoadRetry';
import { startAppPreload } from './pagePreload';
import { TamselApp } from './TamselApp';

main();

/**
 * The router's root: the app's objects and look around the root stack of pages, which stands in
 * a phone-wide column on a wide window.
 */
export function RootLayout() {
  // On the web this module may be loaded before the router has read its files (the entry loads
  // the opening page's code first), so `main` found no pages to guard: they are guarded here,
  // before any of them is built.
  useState(guardRouterPageLoads);
  useEffect(() => startAppPreload(), []);
  return (
    <TamselApp>
      <PhoneColumn>
        <RouterStack prefix="" />
      </PhoneColumn>
    </TamselApp>
  );
}
