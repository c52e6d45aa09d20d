// While the database is unreachable the auth service answers 503, which the client
// treats as a network failure and keeps the session; once the database is back,
// the same session works again without a restart of the server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import path from 'node:path';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { startCluster, type PgCluster } from '../src/db/postgres.js';
import { anonClient, signedInClient } from './support.js';

let server: LocalSystem;
let restarted: PgCluster | undefined;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The restarted cluster lives in the server's temporary folder: stop it first.
  await restarted?.stop();
  await server?.stop();
});

it('answers 503 during an outage and recovers afterwards', async () => {
  const { session } = await signedInClient(server, 'outage@example.com');
  await server.cluster!.stop();

  const refresh = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: session.refresh_token }),
  });
  expect(refresh.status).toBe(503);
  expect(await refresh.json()).toMatchObject({ code: 'unexpected_failure', msg: expect.any(String) });
  const { error } = await anonClient(server).auth.getUser(session.access_token);
  expect(error?.name).toBe('AuthRetryableFetchError');

  restarted = await startCluster({
    dir: path.join(server.settings.dataDir, 'postgres'),
    port: server.cluster!.port,
    ephemeral: true,
  });
  const after = await anonClient(server).auth.refreshSession({ refresh_token: session.refresh_token });
  expect(after.error).toBeNull();
  expect(after.data.user!.email).toBe('outage@example.com');
});
