// The browser build of the face library, named by its file so that no Node build is picked.
declare module '@vladmandic/human/dist/human.esm.js' {
  export { Human } from '@vladmandic/human';
}

// The web bundler's way to name a worker's entry file: it bundles the file on its own and
// answers the bundle's address.
declare namespace NodeJS {
  interface Require {
    unstable_resolveWorker(path: string): string;
  }
}
