import { afterEach, describe, expect, it } from 'vitest';
import { type MessagingStandIn, startMessagingStandIn } from '../../test/support/messaging-stand-in';
import { HostMessaging } from './host-messaging';

let standIn: MessagingStandIn | null = null;
const clients: HostMessaging[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await standIn?.close();
  standIn = null;
});

const OPTIONS = { apiKey: 'key', appId: 'app', senderId: 'sender', projectId: 'project' };

describe("the host's messaging client", () => {
  it('takes a token, joins and leaves topics, and hears a replaced token', async () => {
    standIn = await startMessagingStandIn('key');
    const refreshed: string[] = [];
    const messaging = new HostMessaging({ url: `${standIn.url}/`, onTokenRefresh: (t) => refreshed.push(t) });
    clients.push(messaging);
    await messaging.initialise(OPTIONS);
    await messaging.initialise(OPTIONS);
    const [installation] = standIn.installations();
    expect(standIn.installations()).toHaveLength(1);
    expect(messaging.token()).toBe(installation!.token);
    await messaging.subscribe({ topic: 'kv_duyuru_en' });
    await messaging.subscribe({ topic: 'kv_duyuru_tr' });
    await messaging.unsubscribe({ topic: 'kv_duyuru_tr' });
    expect(standIn.topicsOf(installation!.token)).toEqual(['kv_duyuru_en']);
    await expect.poll(() => standIn?.installations()[0]?.listening).toBe(true);
    const next = standIn.refresh(installation!.id);
    await expect.poll(() => refreshed).toEqual([next]);
    expect(messaging.token()).toBe(next);
  });

  it('refuses a topic that is no topic name, and fails where the service refuses the key', async () => {
    standIn = await startMessagingStandIn('key');
    const messaging = new HostMessaging({ url: standIn.url, onTokenRefresh: () => {} });
    clients.push(messaging);
    await expect(messaging.initialise({ ...OPTIONS, apiKey: 'wrong' })).rejects.toThrow('401');
    expect(messaging.token()).toBeNull();
    await expect(messaging.subscribe({ topic: '../x' })).rejects.toThrow();
  });
});
