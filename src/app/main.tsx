import './start-file-worker';
import { registerOpfsDocumentsDirectory } from '../store/browser';

// The app's code comes in a chunk of its own, asked for now: this entry, and with it the file
// worker's start, runs as soon as its few kilobytes arrive, while the browser still fetches and
// evaluates the rest.
const app = import('./app-modules');

// The platform's registration step, before main: a failure is printed and start-up goes on.
// Opening the records then fails, and the failure screen names the registration as the cause.
let registrationFailure: unknown;
try {
  registerOpfsDocumentsDirectory();
} catch (error) {
  registrationFailure = error;
  console.log(`Could not register the documents directory provider: ${String(error)}`);
}

/** Start-up, in order; every step that is awaited finishes before the next begins. */
async function main(): Promise<void> {
  const {
    openSessionRecords,
    prepareTimeOrder,
    renderApp,
    renderStartUpFailure,
    requestPersistentStorage,
  } = await app;
  try {
    await openSessionRecords();
  } catch (error) {
    // No screen of the app runs without its records; say what happened instead, and still
    // let the error reach the page's report of unhandled errors.
    renderStartUpFailure(registrationFailure ?? error, () => location.reload());
    throw error;
  }
  requestPersistentStorage();
  await renderApp();
  prepareTimeOrder();
}

void main();
