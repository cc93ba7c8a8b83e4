import { useEffect } from 'react';

import { schedulePagePreload } from '@/core/router/preloadPages';
import { RouterStack } from '@/core/router/RouterStack';

import { main } from './main';
import { TamselApp } from './TamselApp';

main();

/** The router's root: the app's objects and look around the root stack of pages. */
export function RootLayout() {
  useEffect(() => schedulePagePreload(), []);
  return (
    <TamselApp>
      <RouterStack prefix="" />
    </TamselApp>
  );
}
