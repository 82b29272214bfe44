/*
 * Signs a user in on one backend fixture and checks that a second one refuses the token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeEach(async () => {
  f = await startFixture();
});
afterEach(async () => {
  await f.dispose();
});

describe('two installations', () => {
  it("do not accept each other's tokens", async () => {
    const other = await startFixture();
    try {
      const { accessToken } = await f.signedIn();
      const { error } = await other.client(accessToken).rpc('caller_id');
      // PostgREST's code for a JWT it cannot verify; any other error fails here.
      expect(error?.code).toBe('PGRST301');
    } finally {
      await other.dispose();
    }
  });
});
