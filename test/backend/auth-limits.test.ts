/*
 * Pushes real clients against the backend's limits on guessing codes, sending codes and anonymous
 * sign-up, until a 429 arrives. The expected counts are read from `AUTH_LIMITS`, so the cases
 * follow a changed limit. Some limits count by e-mail address and others by client address;
 * `target` supplies a fresh pair, and a client made without an address gets one of its own from
 * the fixture. Time passes only when a case moves the shared clock, so windows are crossed without
 * waiting.
 */
import type { AuthError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LIMITS } from '../../backend/auth-limit-rules';
import { type Fixture, startFixture } from './backend-fixture';

const HOUR = 3600 * 1000;

let f: Fixture;
// One server for the file: each case uses its own addresses and client addresses, so cases never share a count.
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

let n = 0;
function target(): { email: string; from: string } {
  // The number becomes the last part of an IPv4 address, so it must stay below 256. The fixture's
  // default addresses start with 10 and never meet these.
  n++;
  return { email: `target${n}@limits.example`, from: `203.0.113.${n}` };
}

/** A six-digit code that is certainly not `code`, the i-th of several. */
function wrongFor(code: string | null, i: number): string {
  // The code 999999 with i = 0 wraps to 000000, and the padding keeps leading zeros. A missing
  // code counts as 0 and gives 000001.
  return String((Number(code ?? '0') + 1 + i) % 1_000_000).padStart(6, '0');
}

/** Runs `attempt` until it is refused or has succeeded `cap` times; answers how many succeeded and the refusal. */
async function untilRefused(
  attempt: (i: number) => Promise<{ error: AuthError | null }>,
  cap = 100,
): Promise<{ done: number; refusal: AuthError | null }> {
  for (let i = 0; i < cap; i++) {
    const { error } = await attempt(i);
    // The index of the refused attempt equals the number that succeeded before it: a refusal on
    // the fourth try has i = 3.
    if (error) return { done: i, refusal: error };
  }
  // Reaching the cap leaves the refusal null, so a limit that never bites fails the caller's
  // assertion instead of looping forever.
  return { done: cap, refusal: null };
}

async function codesSentTo(email: string): Promise<number> {
  return (await f.backend.outbox.read()).filter((m) => m.to === email).length;
}

describe('guessing sign-in codes', () => {
  it('stops one address being guessed across fresh codes long before a hundred tries', async () => {
    const { email, from } = target();
    const attacker = f.client(undefined, from);
    let wrong = 0;
    let lastWrongAt = 0;
    let refusal: AuthError | null = null;
    // Ask for a code, spend its five tries, wait out the resend pause, ask again: as long as that works.
    while (wrong < 100 && refusal === null) {
      await attacker.auth.signInWithOtp({ email });
      const code = await f.backend.outbox.latestCode(email);
      for (let i = 0; i < 5; i++) {
        const { error } = await attacker.auth.verifyOtp({ email, token: wrongFor(code, i), type: 'email' });
        // Only a 429 is the limit. Other errors are ordinary wrong guesses and are counted, so
        // `wrong` ends at exactly the number let through.
        if (error?.status === 429) {
          refusal = error;
          break;
        }
        wrong++;
        lastWrongAt = f.clock.now;
      }
      // This also runs after the refusal, which puts the owner's request below past the resend
      // pause.
      f.clock.now += 61_000;
    }
    expect(refusal?.code).toBe('over_request_rate_limit');
    expect(wrong).toBe(AUTH_LIMITS.code_failure_email[0]!.max);

    // A new code reaches the owner, but within the hour not even the right one signs in, from any client.
    expect((await f.client().auth.signInWithOtp({ email })).error).toBeNull();
    const code = (await f.backend.outbox.latestCode(email))!;
    // The second client has another address, so its refusal shows that the count belongs to the
    // e-mail address.
    for (const client of [attacker, f.client()]) {
      const { error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
      expect(error?.status).toBe(429);
    }
    // The last wrong guess has now left the hour. The code was sent at least 61 s after that
    // guess, so it is at most 3540 s old and still valid.
    f.clock.now = lastWrongAt + HOUR + 1000;
    const owner = await f.client().auth.verifyOtp({ email, token: code, type: 'email' });
    expect(owner.error).toBeNull();
    expect(owner.data.user?.email).toBe(email);
  });

  it('stops one client guessing across many addresses, and leaves the owners their codes', async () => {
    const { from } = target();
    const attacker = f.client(undefined, from);
    let wrong = 0;
    let refusal: AuthError | null = null;
    let victim = '';
    for (let v = 0; wrong < 100 && refusal === null; v++) {
      victim = `spray${v}@${from}.example`;
      // The owner's own client asks for the code, so these sends do not use up the guessing
      // client's sending limit.
      await f.client().auth.signInWithOtp({ email: victim });
      const code = await f.backend.outbox.latestCode(victim);
      // Three guesses stay below the five that drop a code, so the last owner's code must still
      // work at the end.
      for (let i = 0; i < 3; i++) {
        const { error } = await attacker.auth.verifyOtp({ email: victim, token: wrongFor(code, i), type: 'email' });
        if (error?.status === 429) {
          refusal = error;
          break;
        }
        wrong++;
      }
    }
    expect(refusal?.code).toBe('over_request_rate_limit');
    expect(wrong).toBe(AUTH_LIMITS.code_failure_client[0]!.max);
    const owner = await f
      .client()
      .auth.verifyOtp({ email: victim, token: (await f.backend.outbox.latestCode(victim))!, type: 'email' });
    expect(owner.error).toBeNull();
  });
});

describe('sending sign-in codes', () => {
  // Both ways leave no usable code behind. The pause must therefore depend on when a code was
  // sent, not on whether one is still open.
  it.each([
    [
      'after the code was used',
      async (email: string, code: string) => {
        expect((await f.client().auth.verifyOtp({ email, token: code, type: 'email' })).error).toBeNull();
      },
    ],
    [
      'after the code was dropped for wrong guesses',
      async (email: string, code: string) => {
        for (let i = 0; i < 5; i++) await f.client().auth.verifyOtp({ email, token: wrongFor(code, i), type: 'email' });
      },
    ],
  ])('sends no second code within the minute %s', async (_what, spend) => {
    const { email } = target();
    expect((await f.client().auth.signInWithOtp({ email })).error).toBeNull();
    await spend(email, (await f.backend.outbox.latestCode(email))!);
    const again = await f.client().auth.signInWithOtp({ email });
    expect(again.error?.status).toBe(429);
    expect(again.error?.code).toBe('over_email_send_rate_limit');
    // The refused request must not have put a second message in the outbox.
    expect(await codesSentTo(email)).toBe(1);
  });

  it('sends one address a handful of codes an hour however they are spaced, across a restart', async () => {
    const { email } = target();
    const { done, refusal } = await untilRefused(async () => {
      const sent = await f.client().auth.signInWithOtp({ email });
      // Stepping past the minute after each send keeps the short limit out of play, so the refusal
      // comes from the second, hourly rule.
      f.clock.now += 61_000;
      return sent;
    });
    expect(refusal?.status).toBe(429);
    expect(refusal?.code).toBe('over_email_send_rate_limit');
    expect(done).toBe(AUTH_LIMITS.code_send_email[1]!.max);
    expect(await codesSentTo(email)).toBe(done);

    // The restart replaces `f.backend`, so clients have to be made anew afterwards. The count has
    // to survive it.
    await f.restart();
    expect((await f.client().auth.signInWithOtp({ email })).error?.code).toBe('over_email_send_rate_limit');
    f.clock.now += HOUR;
    expect((await f.client().auth.signInWithOtp({ email })).error).toBeNull();
  });

  it('sends one client a bounded number of codes an hour, whatever the addresses', async () => {
    const { from } = target();
    const flooder = f.client(undefined, from);
    // The clock stands still, but each address is used once, so the limit per address cannot be
    // what refuses.
    const { done, refusal } = await untilRefused((i) => flooder.auth.signInWithOtp({ email: `flood${i}@${from}.example` }));
    expect(refusal?.status).toBe(429);
    expect(refusal?.code).toBe('over_request_rate_limit');
    expect(done).toBe(AUTH_LIMITS.code_send_client[0]!.max);
    // A client with another address can still send, so the block is tied to the one that used up
    // its limit.
    expect((await f.client().auth.signInWithOtp({ email: `other@${from}.example` })).error).toBeNull();
  });
});

describe('anonymous sign-up', () => {
  it('signs one client up a bounded number of times an hour', async () => {
    const { from } = target();
    const users = async () => (await f.backend.db.query<{ n: number }>('select count(*)::int as n from auth.users'))[0]!.n;
    // The fixture is shared and already holds users, so the growth is compared rather than the
    // total.
    const before = await users();
    // Each attempt is a new client without a session but with the same address, so starting over
    // does not reset the count.
    const { done, refusal } = await untilRefused(() => f.client(undefined, from).auth.signInAnonymously());
    expect(refusal?.status).toBe(429);
    expect(refusal?.code).toBe('over_request_rate_limit');
    expect(done).toBe(AUTH_LIMITS.anonymous_signup_client[0]!.max);
    // A refused sign-up must leave no user row behind.
    expect((await users()) - before).toBe(done);

    expect((await f.client().auth.signInAnonymously()).error).toBeNull();
    f.clock.now += HOUR;
    expect((await f.client(undefined, from).auth.signInAnonymously()).error).toBeNull();
  });
});

describe('without a trusted proxy in front', () => {
  let direct: Fixture;
  beforeAll(async () => {
    // Needs a backend of its own because the shared one is started with the proxy trusted.
    direct = await startFixture({ trustProxy: false });
  });
  afterAll(async () => {
    await direct.dispose();
  });

  it('counts clients by their connection, whatever X-Forwarded-For they write', async () => {
    // Every client of this fixture claims an address of its own.
    const { done, refusal } = await untilRefused(() => direct.client().auth.signInAnonymously());
    expect(refusal?.code).toBe('over_request_rate_limit');
    expect(done).toBe(AUTH_LIMITS.anonymous_signup_client[0]!.max);
  });
});
