/**
 * The events the host pushes to the page, each with the schema of its data.
 * The page checks an event before any listener sees it; the host's sending
 * end takes its types from here.
 */
import * as z from 'zod/mini';
import { frameSize, mediaEvent } from './media-wire-schemas';
import { connectionKinds, readWire, stringMap } from './wire-schemas';

const channelState = z.enum(['connecting', 'open', 'closing', 'closed']);

const BRIDGE_EVENTS = {
  connectivity: z.object({ online: z.boolean(), kinds: connectionKinds }),
  deepLink: z.string(),
  /** A call of the native side on one of its method channels ("korvane/audio" "focus", ...). */
  'channels.call': z.object({ channel: z.string(), method: z.string(), args: z.optional(z.unknown()) }),
  /** An event of one core; a change of the video carries the video's new size, or null without video. */
  'media.event': z.object({ core: z.number(), event: mediaEvent, source: z.optional(z.nullable(frameSize)) }),
  'loopback.request': z.object({
    server: z.number(),
    request: z.number(),
    method: z.string(),
    path: z.string(),
    query: z.string(),
    headers: stringMap,
  }),
  'peers.candidate': z.object({
    peer: z.number(),
    candidate: z.nullable(
      z.object({ candidate: z.string(), sdpMid: z.nullable(z.string()), sdpMLineIndex: z.nullable(z.int()) }),
    ),
  }),
  'peers.state': z.object({
    peer: z.number(),
    state: z.enum(['new', 'connecting', 'connected', 'disconnected', 'failed', 'closed']),
  }),
  /** A data channel the remote side opened. */
  'peers.channel': z.object({ peer: z.number(), channel: z.number(), label: z.string(), state: channelState }),
  /** A channel's state, and the bytes still queued on it. */
  'peers.channelState': z.object({ channel: z.number(), state: channelState, buffered: z.number() }),
  /** One message; a binary one as base64 text. */
  'peers.message': z.object({ channel: z.number(), text: z.optional(z.string()), bytes: z.optional(z.string()) }),
  /** An answer one search socket read. */
  'ssdp.answer': z.object({ socket: z.number(), text: z.string() }),
  /** What one web view reported. */
  'web.event': z.object({
    view: z.number(),
    event: z.union([
      z.object({ kind: z.literal('pageStarted'), url: z.string() }),
      z.object({ kind: z.literal('pageFinished'), url: z.string() }),
      z.object({ kind: z.literal('progress'), percent: z.number() }),
      z.object({ kind: z.literal('resourceError'), url: z.string(), code: z.number() }),
      z.object({ kind: z.literal('httpError'), status: z.number(), url: z.string() }),
      z.object({ kind: z.literal('message'), text: z.string() }),
    ]),
  }),
  /** The client of a request went away before the answer was complete. */
  'loopback.gone': z.object({ request: z.number() }),
};

export type EventName = keyof typeof BRIDGE_EVENTS;

/** What the host sends. */
export type EventData<E extends EventName> = z.input<(typeof BRIDGE_EVENTS)[E]>;

/** What a page listener receives, checked. */
export type ReceivedEvent<E extends EventName> = z.output<(typeof BRIDGE_EVENTS)[E]>;

export function isEventName(name: string): name is EventName {
  return Object.hasOwn(BRIDGE_EVENTS, name);
}

/** The page's check of an event's data; a `BridgeProtocolError` names the event and the field. */
export function readEvent<E extends EventName>(event: E, data: unknown): ReceivedEvent<E> {
  const schema: z.core.$ZodType = BRIDGE_EVENTS[event];
  // TypeScript cannot follow a name that is still generic through the map; the schema of `event` reads `ReceivedEvent<E>`.
  return readWire(schema, data, `${event} event`) as ReceivedEvent<E>;
}
