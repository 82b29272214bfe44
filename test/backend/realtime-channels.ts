/** Helpers for the realtime tests: joining a channel of the real client and collecting what it receives. */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

export interface JoinOutcome {
  status: 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';
  error: Error | undefined;
}

/** Subscribes and resolves with the first outcome; every later status is kept in `statuses`. */
export function join(channel: RealtimeChannel, statuses: string[] = []): Promise<JoinOutcome> {
  return new Promise((resolve) => {
    channel.subscribe((status, error) => {
      statuses.push(status);
      resolve({ status, error });
    });
  });
}

export async function joined(channel: RealtimeChannel, statuses: string[] = []): Promise<RealtimeChannel> {
  const outcome = await join(channel, statuses);
  if (outcome.status !== 'SUBSCRIBED') throw outcome.error ?? new Error(outcome.status);
  return channel;
}

export interface Heard {
  event: string;
  payload: Record<string, unknown>;
  meta: { id?: string; user_id?: string } | undefined;
}

/** Every broadcast of any event the channel receives. */
export function hearBroadcasts(channel: RealtimeChannel): Heard[] {
  const heard: Heard[] = [];
  channel.on('broadcast', { event: '*' }, (message) => {
    heard.push({
      event: message.event,
      payload: message.payload as Record<string, unknown>,
      meta: message.meta as Heard['meta'],
    });
  });
  return heard;
}

/** The system notices the server sends a channel. */
export function hearSystem(channel: RealtimeChannel): { status: string; message: string }[] {
  const notices: { status: string; message: string }[] = [];
  channel.on('system', {}, (payload: { status: string; message: string }) => notices.push(payload));
  return notices;
}

/** The socket of a client's realtime connection, as the client opened it. */
export function socketOf(client: SupabaseClient): { _socket?: { pause(): void; resume(): void } } {
  const realtime = client.realtime as unknown as { socketAdapter: { getSocket(): { conn: never } } };
  return realtime.socketAdapter.getSocket().conn;
}
