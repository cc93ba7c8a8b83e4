import { preloadOpeningPage } from '@/core/router/preloadPages';

// Loaded first of the root's modules: the page of the address the app opens at is fetched while
// the rest of the root is still being evaluated, instead of once the root has drawn.
preloadOpeningPage();
