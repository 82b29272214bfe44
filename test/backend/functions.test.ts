import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerFunction } from '../../backend/functions/server-function';
import { type Fixture, startFixture } from './backend-fixture';

// A function that answers who called it and what its database role sees.
const whoAmI: ServerFunction = async (request) => {
  const [row] = await request.asCaller((tx) => tx.query<{ uid: string }>('select auth.uid()::text as uid'));
  return { status: 200, body: { userId: request.userId, databaseUid: row?.uid, echo: request.body } };
};

let f: Fixture;
beforeAll(async () => {
  f = await startFixture({ functions: { 'who-am-i': async () => whoAmI } });
});
afterAll(async () => {
  await f.dispose();
});

describe('server functions', () => {
  it('run as the signed-in caller', async () => {
    const { client, userId } = await f.signedIn();
    const { data, error } = await client.functions.invoke('who-am-i', { body: { hello: 'there' } });
    expect(error).toBeNull();
    expect(data).toEqual({ userId, databaseUid: userId, echo: { hello: 'there' } });
  });

  it.each([
    ['an unknown function', true, 'nothing-here', 404],
    ['a name that is an inherited member', true, 'constructor', 404],
    ['no session', false, 'who-am-i', 401],
  ])('refuse %s', async (_what, signIn, name, status) => {
    const client = signIn ? (await f.signedIn()).client : f.client();
    const { error } = await client.functions.invoke(name, { body: {} });
    expect((error as { context?: Response } | null)?.context?.status).toBe(status);
  });
});
