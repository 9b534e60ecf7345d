// A Vite dev server over the repository's sources, for the test and benchmark pages that run
// parts of the app without its build.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type PluginOption } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The one page every harness uses; its script is the module named in the query. */
const PAGE = '/e2e/support/harness.html';

export interface SourceServerOptions {
  /** The checkout whose sources are served; this one unless told. */
  root?: string;
  /** Plugins the page's modules need, such as React's JSX transform. */
  plugins?: PluginOption[];
  /** Packages the page imports, bundled before it loads. */
  prebundle?: string[];
}

export interface SourceServer {
  /** The harness page that runs `module`, a path from the repository root. */
  pageUrl(module: string): string;
  close(): Promise<void>;
}

/**
 * Starts a server on a free port. Each server keeps its prebundled packages in a folder of its
 * own, so servers of parallel workers (or of runs side by side) never rewrite each other's; it
 * neither watches the tree nor reloads pages, so edits elsewhere cannot reload a page mid-run;
 * and it finds no packages late, which would reload the page too.
 */
export async function startSourceServer(options: SourceServerOptions = {}): Promise<SourceServer> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'tree-tally-vite-'));
  const server = await createServer({
    configFile: false,
    root: options.root ?? root,
    cacheDir,
    logLevel: 'error',
    plugins: options.plugins ?? [],
    optimizeDeps: { include: options.prebundle ?? [], noDiscovery: true },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    pageUrl: (module) => `http://127.0.0.1:${port}${PAGE}?module=${encodeURIComponent(module)}`,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
