import { renderApp } from './render-app';

/** Start-up, in order; every step that is awaited finishes before the next begins. */
async function main(): Promise<void> {
  renderApp();
}

void main();
