// Codec and frame parser throughput: `npm run bench -- --only codec [--n 100000]`.
// The workload runs bundled, as the app ships: run from source through the TypeScript loader,
// every imported name is a getter call and the parser measures about half as fast.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = `${root}.bench/codec`;
await build({
  root,
  configFile: false,
  logLevel: 'error',
  build: {
    ssr: 'bench/codec-workload.ts',
    outDir,
    emptyOutDir: true,
    minify: false,
    rollupOptions: { output: { entryFileNames: 'codec-workload.mjs' } },
  },
});
const result = spawnSync(
  process.execPath,
  [`${outDir}/codec-workload.mjs`, ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
