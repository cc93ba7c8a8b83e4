// The browser build of the face library, named by its file so that no Node build is picked.
declare module '@vladmandic/human/dist/human.esm.js' {
  export { Human } from '@vladmandic/human';
}
