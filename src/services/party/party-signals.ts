/**
 * The relay and voice signals that room members exchange on the main
 * channel. A signal names its sender in "from", but that field is written by
 * the sending client; the realtime server stamps every broadcast with the
 * sender's user id, which no client can write. A received signal therefore
 * carries the server's stamp as its "from", and one that claims another
 * sender, or arrives without a stamp, is dropped.
 */

/** One received signal: the sender's payload, its "from" the server-stamped sender. */
export type PartySignal = Readonly<Record<string, unknown>> & { readonly from: string };

const ENVELOPE_KEYS = ['from', 'to', 'kind', 'description'] as const;

function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The signal of a received broadcast, or null when it is malformed, unstamped or claims another sender. */
export function receivedSignal(message: unknown): PartySignal | null {
  const m = asMap(message);
  if (m === null) return null;
  const sender = asMap(m.meta)?.user_id;
  if (typeof sender !== 'string' || sender === '') return null;
  const inner = asMap(m.payload) ?? m;
  if (inner.from !== undefined && inner.from !== null && inner.from !== sender) return null;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(inner)) if (key !== 'meta') copy[key] = value;
  return { ...copy, from: sender };
}

/** What goes on the wire of a relay signal: the four envelope keys, every other key dropped. */
export function relaySignalToSend(signal: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of ENVELOPE_KEYS) if (key in signal) out[key] = signal[key];
  return out;
}
