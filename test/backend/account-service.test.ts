/*
 * Runs the account service against a real local backend, from sending a code to deleting the
 * account. Most tests begin with `signedInAccount`, which takes an anonymous session through the
 * mailed code and hands back the account, its backend client and the id it had before. The results
 * are then checked from both sides: what the account reports, and what the session, the storage or
 * the database holds. The fixture, the log lines and the mailbox counter are shared by the whole
 * run, so addresses and user names are built from the counter to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Account } from '../../src/services/account/account';
import { AccountDeletionCoordinator, AccountDeletionException } from '../../src/services/account/account-deletion-coordinator';
import { Backend } from '../../src/services/core/backend';
import { ManualTimers } from '../support/manual-timers';
import { SOON } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

const lines: string[] = [];
let mailboxes = 0;

function backend(): Backend {
  return new Backend(f.backend.url, f.backend.publishableKey, {
    clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
  });
}

async function signedInAccount(options: Partial<ConstructorParameters<typeof Account>[0]> = {}) {
  const gate = backend();
  const account = new Account({ backend: gate, log: { log: (l) => lines.push(l) }, ...options });
  await account.load();
  // Read before the sign-in, so that tests can tell whether the user stayed the same.
  const anonymousId = gate.userId;
  const email = `service${++mailboxes}-${Date.now()}@example.test`;
  // The address goes in with spaces around it and in capitals, while the outbox is asked for the
  // plain lower-case one. The code is found only if the service tidied the address first.
  expect(await account.sendCode(` ${email.toUpperCase()} `)).toBeNull();
  const code = (await f.backend.outbox.latestCode(email))!;
  // The code is typed as people copy it, in two groups: 123456 becomes "123 456".
  expect(await account.verify(email, `${code.slice(0, 3)} ${code.slice(3)}`)).toBeNull();
  return { gate, account, email, anonymousId };
}

describe('the account service on the local backend', () => {
  it('signs the anonymous session in as the same user and completes it with a user name', async () => {
    const { gate, account, email, anonymousId } = await signedInAccount();
    expect(account.signedIn).toBe(true);
    // Signing in by code keeps the anonymous user's id, so whatever belongs to that id stays with
    // the user.
    expect(account.id).toBe(anonymousId);
    expect(account.email).toBe(email);
    expect(account.emailVerified).toBe(true);
    // Being signed in is not enough to be complete; that takes a user name, which is set next.
    expect(account.complete).toBe(false);
    expect(account.usernameSuggestion).toMatch(new RegExp(`^service${mailboxes}`));
    expect(await account.setUsername(`svc${mailboxes}x`)).toBeNull();
    expect(account.complete).toBe(true);
    // A refused name changes nothing in the session, as the id below confirms.
    expect(await account.setUsername('no')).toBe('format');
    expect(gate.userId).toBe(anonymousId);
  });

  it.each([
    ['an address without a dot after the at sign', 'someone@host', 'email'],
    ['a code of five digits', 'five', 'code'],
  ])('refuses %s before asking the backend', async (_what, input, code) => {
    const account = new Account({ backend: backend(), log: { log: () => {} } });
    // The expected answer also picks the method under test. The code case passes its own five
    // digits, and its table input is only a label.
    const answer = code === 'email' ? await account.sendCode(input) : await account.verify('a@b.test', '12345');
    expect(answer).toBe(code);
  });

  it('tells its listeners of a sign-in whose answer came after the wait for it gave up', async () => {
    // The account's time limits run on a clock moved by hand, while the backend answers in real
    // time. That lets the limit pass while the request is still on its way.
    const timers = new ManualTimers();
    const gate = backend();
    const account = new Account({ backend: gate, log: { log: () => {} }, timers });
    await account.load();
    const email = `late${++mailboxes}-${Date.now()}@example.test`;
    expect(await account.sendCode(email)).toBeNull();
    const code = (await f.backend.outbox.latestCode(email))!;
    const heard: boolean[] = [];
    account.addListener(() => heard.push(account.signedIn));
    // Not awaited yet: the request must be out when the clock moves.
    const verifying = account.verify(email, code);
    // the code's limit runs out before the backend's answer is in
    timers.advance(20_000);
    expect(await verifying).toBe('offline');
    // The caller was told `offline`, yet the backend did accept the code. The account has to take
    // up that late session by itself and load the profile.
    await expect.poll(() => account.signedIn && account.loaded && account.profileLoaded, SOON).toBe(true);
    // The last call a listener got must already see the signed-in state, or a screen would stay on
    // the old one.
    expect(heard.at(-1)).toBe(true);
    expect(account.id).toBe(gate.userId);
    expect(account.email).toBe(email);
    account.dispose();
  });

  it('signs out to a new anonymous session, reporting success only when every step succeeded', async () => {
    const { gate, account } = await signedInAccount();
    expect(await account.signOut()).toEqual({ ok: true });
    expect(account.signedIn).toBe(false);
    expect(account.loaded).toBe(true);
    // Signing out does not leave the client without a user: a new anonymous session takes the old
    // one's place.
    expect(gate.userId).not.toBeNull();

    const failing = await signedInAccount({
      forgetPush: async () => {
        throw new Error('push service unreachable');
      },
    });
    // The answer names the step that failed, so a caller can tell a partial sign-out from a full
    // one.
    expect(await failing.account.signOut()).toEqual({ ok: false, step: 'push' });
    expect(lines.some((l) => l.includes('sign-out step push failed'))).toBe(true);
    // the profile is cleared either way; the session stays, as its ending was skipped
    expect(failing.account.username).toBeNull();
    // The id to compare with is the anonymous one, because the sign-in kept it.
    expect(failing.gate.userId).toBe(failing.anonymousId);
  });

  it('replaces its own earlier photo and removes the new one the profile refuses', async () => {
    const { gate, account } = await signedInAccount();
    await account.setUsername(`pic${mailboxes}x`);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
    // The last argument ends up in the object's name: 2_000 gives `avatar_2000.png`. Different
    // values keep the uploads in this test from landing on the same object.
    expect(await account.uploadAvatarPhoto(png, 'png', 'image/png', 1_000)).toBeNull();
    const first = account.avatarPath!;
    expect(account.avatarUrl).toContain(first);
    expect(await account.uploadAvatarPhoto(png, 'png', 'image/png', 2_000)).toBeNull();
    const listed = await gate.client.storage.from('avatars').list(gate.userId!);
    // A single name in the list shows that the second upload also removed the first photo.
    expect(listed.data?.map((o) => o.name)).toEqual(['avatar_2000.png']);
    // an extension the profile refuses (on a picture the bucket takes): the object just uploaded goes again, the photo stays
    expect(await account.uploadAvatarPhoto(png, 'gif', 'image/png', 3_000)).toBe('format');
    const after = await gate.client.storage.from('avatars').list(gate.userId!);
    expect(after.data?.map((o) => o.name)).toEqual(['avatar_2000.png']);
    expect(account.avatarPath).toBe(`${gate.userId}/avatar_2000.png`);
  });

  it('deletes the account once for two quick calls, after asking an old sign-in to be renewed', async () => {
    const { gate, account } = await signedInAccount();
    // The sign-in time is moved back an hour in the database itself, which makes the session too
    // old for deletion without any waiting.
    await f.backend.db.query(`update auth.users set last_sign_in_at = now() - interval '1 hour' where id = $1`, [gate.userId]);
    await expect(account.deleteRemote()).rejects.toEqual(new AccountDeletionException('reauth_required'));
    await f.backend.db.query('update auth.users set last_sign_in_at = now() where id = $1', [gate.userId]);
    let remoteCalls = 0;
    const steps: string[] = [];
    const coordinator = new AccountDeletionCoordinator({
      deleteRemote: async () => {
        remoteCalls++;
        await account.deleteRemote();
      },
      markDeletedRemotely: async () => void steps.push('mark'),
      clearLocal: async () => {
        steps.push('clear');
        // The step is noted before it is counted, so the first call finds one `clear` and throws,
        // and the second finds two and passes.
        if (steps.filter((s) => s === 'clear').length === 1) throw new Error('the preferences could not be cleared');
      },
      signOut: async () => void steps.push('sign-out'),
    });
    // Both calls fail from one shared run. Had each run by itself, the second would have passed
    // the clearing step, which fails only once.
    const [a, b] = await Promise.allSettled([coordinator.delete(), coordinator.delete()]);
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    expect(coordinator.remoteDeleted).toBe(true);
    // The retry resumes after the remote deletion: it does not delete or mark again, but clears
    // and then signs out. That is why the steps hold one `mark` and two `clear`.
    await coordinator.delete();
    expect(remoteCalls).toBe(1);
    expect(steps).toEqual(['mark', 'clear', 'clear', 'sign-out']);
    // The account's own answers are not relied on here; the user's row itself must be gone.
    const left = await f.backend.db.query('select 1 from auth.users where id = $1', [gate.userId]);
    expect(left).toEqual([]);
  });
});
