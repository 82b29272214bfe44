/*
 * Tests the topic plan and the push registration from the first sync to the sign-out. A recording
 * messaging client and a recording backend stand at the two ends of PushService, and the tests
 * compare what was asked of each. The news and activity switches go through the preferences of a
 * test platform shared by the whole file, and syncWith copies them into the service before it
 * synchronises.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { Messaging } from '../../platform/messaging';
import { NotifyKinds } from '../reminders/reminders-service';
import { topicPlan } from './push-rules';
import { PUSH_OFF, type PushBackend, PushService } from './push-service';

let test: TestPlatform;
beforeAll(async () => {
  test = await createTestPlatform();
});
afterAll(async () => {
  await test.dispose();
});

/** A messaging client that records what it is asked, with a token the test hands out and replaces. */
class RecordingMessaging implements Messaging {
  /**
   * One list for all methods, with "+" before a joined topic and "-" before a left one.
   */
  readonly calls: string[] = [];
  current: string | null = 'token-1';
  /**
   * Stays null until the service has started the client, because the listener is attached at the
   * end of that start.
   */
  private refresh: ((token: string) => void) | null = null;
  async initialise(): Promise<void> {
    this.calls.push('initialise');
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return true;
  }
  /**
   * Each request is recorded, which lets a test show that the service keeps the token instead of
   * asking again.
   */
  async token(): Promise<string | null> {
    this.calls.push('token');
    return this.current;
  }
  async subscribe(topic: string): Promise<void> {
    this.calls.push(`+${topic}`);
  }
  async unsubscribe(topic: string): Promise<void> {
    this.calls.push(`-${topic}`);
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refresh = listener;
    return () => {};
  }
  /**
   * Changes the token before telling the listener, so a later token() call would agree with what
   * was announced.
   */
  refreshTo(token: string): void {
    this.current = token;
    this.refresh?.(token);
  }
}

/** A backend whose procedure calls are recorded; `failing` names procedures that answer an error. */
function recordingBackend(userId: string | null, failing: string[] = []) {
  const calls: Array<[string, Record<string, unknown>]> = [];
  const backend: PushBackend & { userId: string | null; calls: typeof calls } = {
    userId,
    // Computed from the current userId, so a test can switch users by assigning backend.userId.
    get ready() {
      return this.userId !== null;
    },
    calls,
    // The call is recorded before the answer is chosen, so refused calls appear in the list too. A
    // refusal is an answer carrying an error object, not a rejected promise.
    rpc: async (name, args) => {
      calls.push([name, args]);
      return { error: failing.includes(name) ? { message: `${name} refused` } : null };
    },
  };
  return backend;
}

/**
 * Builds a service that supports push unless a test overrides a part.
 */
function service(over: {
  messaging?: Messaging | null;
  backend?: PushBackend;
  isTv?: boolean;
  enabled?: boolean;
  locale?: string;
}) {
  const lines: string[] = [];
  // Only undefined brings in the default client. A null must reach the service, as it stands for a
  // host without messaging.
  const push = new PushService({
    messaging: over.messaging === undefined ? new RecordingMessaging() : over.messaging,
    backend: over.backend ?? recordingBackend('user-a'),
    isTv: over.isTv ?? false,
    enabled: over.enabled ?? true,
    options: PUSH_OFF.options,
    locale: () => over.locale ?? 'tr',
    log: (line) => lines.push(line),
  });
  return { push, lines };
}

/**
 * The procedure names alone, for tests where the order of calls matters and the arguments do not.
 */
const names = (backend: ReturnType<typeof recordingBackend>) => backend.calls.map(([name]) => name);

// The preferences outlive a single test, and some tests switch a kind off, so both are set on
// again before each one.
beforeEach(async () => {
  await NotifyKinds.set(test.platform.preferences, 'activity', true);
  await NotifyKinds.set(test.platform.preferences, 'news', true);
});

describe('the announcement topics', () => {
  it.each([
    ['a Turkish interface with news on', 'tr', true, ['kv_duyuru_tr'], ['kv_duyuru_en', 'duyuru_tr', 'duyuru_en']],
    ['a German interface with news on', 'de', true, ['kv_duyuru_en'], ['kv_duyuru_tr', 'duyuru_tr', 'duyuru_en']],
    ['a Brazilian interface with news off', 'pt_BR', false, [], ['kv_duyuru_en', 'kv_duyuru_tr', 'duyuru_tr', 'duyuru_en']],
  ])('for %s', (_what, locale, newsOn, subscribe, unsubscribe) => {
    // The order within each list counts too: with news off, the device's own topic is the first to
    // be left.
    expect(topicPlan(locale, newsOn)).toEqual({ subscribe, unsubscribe });
  });
});

describe('the push registration', () => {
  it.each([
    ['a TV', { isTv: true }],
    ['a build with push off', { enabled: false }],
    ['a host without a messaging client', { messaging: null }],
  ])('does nothing on %s', async (_what, over) => {
    // The overrides are spread last, so the null of the third case replaces this recorder.
    const messaging = new RecordingMessaging();
    const backend = recordingBackend('user-a');
    const { push } = service({ messaging, backend, ...over });
    expect(push.supported).toBe(false);
    await push.syncWith(test.platform.preferences, true);
    await push.forget();
    expect(messaging.calls).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  // The backend does have a user id here; it is the false passed as signedIn that stops the sync
  // before it asks for a token. The client starts once, so the second sync adds no calls.
  it('starts the client without an account, and touches neither topics nor the registration', async () => {
    const messaging = new RecordingMessaging();
    const backend = recordingBackend('anonymous-user');
    const { push } = service({ messaging, backend });
    await push.syncWith(test.platform.preferences, false);
    await push.syncWith(test.platform.preferences, false);
    expect(messaging.calls).toEqual(['initialise', 'permission']);
    expect(backend.calls).toEqual([]);
  });

  // The service remembers the user and token it last registered as one mark, "user-a:token-1", and
  // skips the backend while the mark is unchanged.
  it('registers once for the same user and token, and again for another user', async () => {
    const messaging = new RecordingMessaging();
    const backend = recordingBackend('user-a');
    const { push } = service({ messaging, backend });
    await push.syncWith(test.platform.preferences, true);
    await push.syncWith(test.platform.preferences, true);
    expect(backend.calls).toEqual([
      ['push_register', { p_token: 'token-1', p_platform: 'android', p_locale: 'tr' }],
      ['push_set_rich', { p_token: 'token-1' }],
    ]);
    // The second sync uses the token kept from the first.
    expect(messaging.calls.filter((c) => c === 'token')).toEqual(['token']);
    expect(messaging.calls).toContain('+kv_duyuru_tr');
    // The token stays the same, but the mark becomes "user-b:token-1", so the device is registered
    // again for the new user.
    backend.userId = 'user-b';
    await push.sync(true);
    expect(names(backend)).toEqual(['push_register', 'push_set_rich', 'push_register', 'push_set_rich']);
  });

  // The news switch decides about topics only; the registration depends on the activity switch.
  it('leaves the language topic with news off and still registers', async () => {
    const messaging = new RecordingMessaging();
    const backend = recordingBackend('user-a');
    const { push } = service({ messaging, backend, locale: 'en' });
    await NotifyKinds.set(test.platform.preferences, 'news', false);
    await push.syncWith(test.platform.preferences, true);
    expect(messaging.calls).toContain('-kv_duyuru_en');
    expect(messaging.calls.some((c) => c.startsWith('+'))).toBe(false);
    expect(names(backend)).toEqual(['push_register', 'push_set_rich']);
  });

  // Switching activity off also clears the remembered mark. Without that, switching it on again
  // would find the same user and token and register nothing.
  it('unregisters with activity off and registers anew when it is on again', async () => {
    const backend = recordingBackend('user-a');
    const { push } = service({ backend });
    await push.syncWith(test.platform.preferences, true);
    await NotifyKinds.set(test.platform.preferences, 'activity', false);
    await push.syncWith(test.platform.preferences, true);
    expect(backend.calls.at(-1)).toEqual(['push_unregister', { p_token: 'token-1' }]);
    await NotifyKinds.set(test.platform.preferences, 'activity', true);
    await push.syncWith(test.platform.preferences, true);
    expect(names(backend)).toEqual(['push_register', 'push_set_rich', 'push_unregister', 'push_register', 'push_set_rich']);
  });

  // A refresh replaces the kept token, clears the mark and starts a sync of its own, signed in
  // whenever the backend has a user id.
  it('registers the new token of a refresh, for whatever session there is', async () => {
    const messaging = new RecordingMessaging();
    const backend = recordingBackend('user-a');
    const { push } = service({ messaging, backend });
    await push.syncWith(test.platform.preferences, true);
    messaging.refreshTo('token-2');
    // The listener does not hand back the promise of its sync, so the test polls: two calls from
    // the first registration and two from the refresh.
    await expect.poll(() => backend.calls.length).toBe(4);
    expect(backend.calls.slice(2)).toEqual([
      ['push_register', { p_token: 'token-2', p_platform: 'android', p_locale: 'tr' }],
      ['push_set_rich', { p_token: 'token-2' }],
    ]);
    // the sign-out unregisters the token in use now
    await push.forget();
    expect(backend.calls.at(-1)).toEqual(['push_unregister', { p_token: 'token-2' }]);
  });

  // The refusal throws before the mark is set and before push_set_rich is called. Each sync
  // therefore tries push_register again, and the error ends in the log instead of reaching the
  // caller.
  it('keeps trying after a refused registration, and shrugs off refused marks and removals', async () => {
    const backend = recordingBackend('user-a', ['push_register', 'push_set_rich', 'push_unregister']);
    const { push, lines } = service({ backend });
    await push.syncWith(test.platform.preferences, true);
    expect(lines).toEqual(['[push] sync failed: push_register refused']);
    await push.syncWith(test.platform.preferences, true);
    expect(names(backend)).toEqual(['push_register', 'push_register']);
    // The error in the answer to push_unregister is not read, so forget resolves all the same.
    await expect(push.forget()).resolves.toBeUndefined();
  });

  // A null token ends the sync before topics and registration, and nothing is remembered.
  it('waits for a token the service did not give yet', async () => {
    const messaging = new RecordingMessaging();
    messaging.current = null;
    const backend = recordingBackend('user-a');
    const { push } = service({ messaging, backend });
    await push.syncWith(test.platform.preferences, true);
    expect(backend.calls).toEqual([]);
    expect(messaging.calls.some((c) => c.startsWith('+') || c.startsWith('-'))).toBe(false);
    // The late token arrives through the refresh listener, which registers it without another
    // syncWith from the caller.
    messaging.refreshTo('token-late');
    await expect.poll(() => names(backend)).toEqual(['push_register', 'push_set_rich']);
  });
});
