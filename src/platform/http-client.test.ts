/*
 * Runs `readBodyWithin` over real HTTP exchanges and looks at both ends: what the caller got, and
 * how much the server sent. Each test gets its own server, on which `read` registers a body,
 * requests it, reads it within the limit and then waits for the server's account of the sending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/platform/node-http-client';
import { ProviderStandIn, type StandInFlood } from '../../test/support/provider-stand-in';
import { readBodyWithin } from './http-client';

const MIB = 1_048_576;
const http = new NodeHttpClient({ keepAlive: false });

let server: ProviderStandIn;

beforeEach(async () => {
  server = await ProviderStandIn.start();
});

afterEach(async () => {
  await server.close();
});

/**
 * `requests[0]` is this call's request only while `read` runs once per test, on the server
 * `beforeEach` has just started.
 */
async function read(body: StandInFlood, limit: number) {
  server.file('/body', { flood: body });
  const response = await http.request({ url: `${server.origin}/body` });
  const bytes = await readBodyWithin(response, limit);
  const sent = await server.requests[0]!.sent;
  return { bytes, sent };
}

describe('readBodyWithin', () => {
  it.each([
    ['exactly the limit, chunked', { pattern: 'ab', bytes: 1000 }],
    ['exactly the limit, with its length', { pattern: 'ab', bytes: 1000, declaredLength: 1000 }],
    ['under the limit', { pattern: 'ab', bytes: 10 }],
  ])('reads a body of %s whole', async (_, body) => {
    const { bytes, sent } = await read(body, 1000);
    expect(bytes?.length).toBe(body.bytes);
    expect(new TextDecoder().decode(bytes!)).toBe('ab'.repeat(body.bytes / 2));
    expect(sent.complete).toBe(true);
  });

  it.each([
    ['one byte past the limit, chunked', { pattern: 'ab', bytes: 1002 }],
    ['one byte past the limit, with its length', { pattern: 'ab', bytes: 1002, declaredLength: 1002 }],
  ])('refuses a body of %s', async (_, body) => {
    // The pattern is two bytes long, so the body stays at an even 1002 and the limit is set to
    // 1001 to be passed by one.
    expect((await read(body, 1001)).bytes).toBeNull();
  });

  it('stops reading an endless body at the limit and closes the connection', async () => {
    const { bytes, sent } = await read({ pattern: 'x', bytes: Number.POSITIVE_INFINITY }, 4 * MIB);
    expect(bytes).toBeNull();
    expect(sent.complete).toBe(false);
  });

  // The body is finite, so `complete` being false shows that it was cut off, not merely discarded
  // after arriving.
  it('refuses a declared length over the limit before reading the body', async () => {
    const limit = 32 * MIB;
    const { bytes, sent } = await read({ pattern: 'x', bytes: 4 * limit, declaredLength: 4 * limit }, limit);
    expect(bytes).toBeNull();
    expect(sent.complete).toBe(false);
    // Only what the connection buffered before it was closed went out, far less than the limit.
    expect(sent.bytes).toBeLessThan(limit / 2);
  });
});
