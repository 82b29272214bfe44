/*
 * Serves two small functions from a backend and calls them through the client, checking whom they
 * run as, the two ways they reach the database, and which requests are refused. The functions are
 * registered by name as async loaders when the fixture starts, so a test only picks a name and a
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerFunction } from '../../backend/functions/server-function';
import { type Fixture, startFixture } from './backend-fixture';

// A function that answers who called it, what its database role sees, and what it was sent.
const whoAmI: ServerFunction = async (request, context) => {
  // The uid is asked of the database, so the test can compare it with the one the context gives.
  const { data } = await context.rpc('caller_id');
  return Response.json({ userId: context.userId, databaseUid: data, echo: await request.json() }, { status: 200 });
};

// A procedure the caller may not run in person is refused to it and answers the service.
const asService: ServerFunction = async (_request, context) => {
  // Both calls name the same procedure, so a difference between the answers comes from the path
  // taken.
  const own = await context.rpc('service_only');
  const service = await context.serviceRpc('service_only');
  return new Response(JSON.stringify({ own: own.error?.code ?? null, service: service.data }), {
    status: 201,
    headers: { 'content-type': 'application/json', 'x-answered-by': 'as-service' },
  });
};

let f: Fixture;
beforeAll(async () => {
  f = await startFixture({ functions: { 'who-am-i': async () => whoAmI, 'as-service': async () => asService } });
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

  it('reach procedures past the row rules only through the service path', async () => {
    const { client } = await f.signedIn();
    const { data, error, response } = await client.functions.invoke('as-service', { body: {} });
    expect(error).toBeNull();
    // 42501 is the Postgres code for insufficient privilege: the caller's own call is denied while
    // the service call returns 1.
    expect(data).toEqual({ own: '42501', service: 1 });
    expect(response?.status).toBe(201);
    expect(response?.headers.get('x-answered-by')).toBe('as-service');
  });

  // `constructor` exists on every ordinary object, so a lookup that accepted inherited names would
  // find something instead of answering 404.
  it.each([
    ['an unknown function', true, 'nothing-here', 404],
    ['a name that is an inherited member', true, 'constructor', 404],
    ['no session', false, 'who-am-i', 401],
  ])('refuse %s', async (_what, signIn, name, status) => {
    const client = signIn ? (await f.signedIn()).client : f.client();
    const { error } = await client.functions.invoke(name, { body: {} });
    // The client hands back a failed call as an error whose context is the Response, so the status
    // is read from there.
    expect((error as { context?: Response } | null)?.context?.status).toBe(status);
  });
});
