// The production build of the app, served for a benchmark.
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface BuildServer {
  /** Where the app is served, without a trailing slash. */
  origin: string;
  close(): Promise<void>;
}

/** Builds the app into `.bench/<name>` (not dist/, which the tests serve) and serves it on a free port. */
export async function serveBuild(name: string): Promise<BuildServer> {
  const outDir = `${root}.bench/${name}`;
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  return {
    origin: server.resolvedUrls!.local[0]!.replace(/\/$/, ''),
    close: () => server.close(),
  };
}
