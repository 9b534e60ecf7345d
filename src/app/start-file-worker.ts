// Imported first by the entry, a small chunk of its own: the store's file worker starts and
// reaches the private file system while the browser still fetches and evaluates the app's
// code, so the box can open as soon as `main` asks for it.
import { startFileWorker } from '../store/browser';

startFileWorker();
