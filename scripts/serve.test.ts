// The server's start-up refusals: one line that names the setting to change, and exit code 1.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serve = fileURLToPath(new URL('./serve.mjs', import.meta.url));
// An empty build in a folder of its own: the refusals come before anything is served.
const site = mkdtempSync(join(tmpdir(), 'tree-tally-serve-'));
mkdirSync(join(site, 'dist'));

let taken: Server;
let takenPort = 0;
beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
});
afterAll(() => {
  taken.close();
  rmSync(site, { recursive: true, force: true });
});

function start(env: Record<string, string>) {
  const result = spawnSync(process.execPath, [serve], {
    cwd: site,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: result.status, lines: result.stderr.trim().split('\n') };
}

describe('scripts/serve.mjs', () => {
  it('names PORT when the port is taken', () => {
    const port = String(takenPort);
    expect(start({ PORT: port })).toEqual({
      status: 1,
      lines: [
        `Port ${port} is already in use: set PORT to another one, e.g. PORT=${takenPort + 1} npm start`,
      ],
    });
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT=abc is not a port number (0 to 65535).'],
    [{ PORT: '70000' }, 'PORT=70000 is not a port number (0 to 65535).'],
    [{ PORT: '0', TLS_CERT: 'cert.pem' }, 'Set both TLS_CERT and TLS_KEY, or neither.'],
  ])('refuses %o in one line', (env, line) => {
    expect(start(env)).toEqual({ status: 1, lines: [line] });
  });
});
