// First, so that the opening page's code is on its way while the rest of the root loads.
import './openingPage';

import { useEffect } from 'react';

import { RouterStack } from '@/core/router/RouterStack';
import { PhoneColumn } from '@/shared/components/PhoneColumn';

import { main } from './main';
import { startAppPreload } from './pagePreload';
import { TamselApp } from './TamselApp';

main();

/**
 * The router's root: the app's objects and look around the root stack of pages, which stands in
 * a phone-wide column on a wide window.
 */
export function RootLayout() {
  useEffect(() => startAppPreload(), []);
  return (
    <TamselApp>
      <PhoneColumn>
        <RouterStack prefix="" />
      </PhoneColumn>
    </TamselApp>
  );
}
