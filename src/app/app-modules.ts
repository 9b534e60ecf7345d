// Everything of the app after the file worker's start, in a chunk of its own: see main.tsx.
export { renderApp } from './render-app';
export { renderStartUpFailure } from './start-up-failure';
export { openSessionRecords, prepareTimeOrder, requestPersistentStorage } from './start-up';
