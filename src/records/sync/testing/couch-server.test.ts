import { expect, it } from 'vitest';
import { startCouchServer } from './couch-server';

it('a server that cannot take its port is not taken for the one that holds it', async () => {
  const first = await startCouchServer();
  try {
    await expect(startCouchServer({ port: first.port })).rejects.toThrow(
      `pouchdb-server did not start on port ${first.port}.`,
    );
    // The first is as it was set up.
    expect((await first.adminFetch(new URL(first.databaseUrl).pathname.slice(1))).ok).toBe(true);
  } finally {
    await first.stop();
  }
});
