// Imported first by the entry, a small chunk of its own: the store's file worker starts and
// opens the files of the app's two boxes while the browser still fetches and evaluates the
// app's code, so each box opens as soon as start-up asks for it.
import { RUNNING_BOX, TREE_BOX } from '../records/box-names';
import { startFileWorker } from '../store/browser';

startFileWorker([TREE_BOX, RUNNING_BOX]);
