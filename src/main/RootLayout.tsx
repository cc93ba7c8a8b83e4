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
  // A page whose code fails to arrive shows the error view instead of failing the app. Guarded
  // here, at the root's first drawing: the router has read its files by then (on the web this
  // module can load before it has, since the entry fetches the opening page's code first) and
  // has built none of the pages yet.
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
