import { createRequire } from 'node:module';

// The peers live in this folder's own node_modules, out of the app's dependency tree, so
// they are loaded by a require rooted here; the type checker never needs them installed.
export const requirePeer = createRequire(new URL('./package.json', import.meta.url));
