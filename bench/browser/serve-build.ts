// The production build of the app, served for a benchmark.
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface BuildServer {
  /** Where the app is served, without a trailing slash. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Builds the app into `.bench/<name>` (not dist/, which the tests serve) and serves it on a free
 * port. `source` is the checkout to build, this one unless told.
 */
export async function serveBuild(name: string, source: string = root): Promise<BuildServer> {
  const outDir = `${root}.bench/${name}`;
  // A dev server started earlier in this process sets NODE_ENV to development, which a build
  // keeps: React's development build would then be what is timed.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: source, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({
    root: source,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  return {
    origin: server.resolvedUrls!.local[0]!.replace(/\/$/, ''),
    close: () => server.close(),
  };
}
