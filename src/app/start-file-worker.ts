// Imported first by the entry: the store's file worker starts loading while the rest of the
// app's modules are still being evaluated, so the box can open as soon as `main` asks for it.
import { startFileWorker } from '../store/browser';

startFileWorker();
