/**
 * What a TV accepts of the commands it polls: only from the account it is
 * linked to, addressed to itself, not expired, never the same id twice, and
 * with the payload its kind takes. A search text that looks like a stream
 * address is refused, so a remote cannot make the TV open one.
 */
import type { RemoteCommand } from './remote-command';

const ACCEPTED_LIMIT = 256;
const MAX_QUERY = 256;
const ADDRESS_LIKE = /\b(?:https?|rtsp|rtmp|udp|rtp|file)\s*:/i;

export interface RemotePairingGrant {
  readonly ownerId: string;
  readonly tvId: string;
  readonly expiresAt: Date;
}

function looksLikeUrl(text: string): boolean {
  return ADDRESS_LIKE.test(text.trim());
}

function validPayload(command: RemoteCommand): boolean {
  const entries = Object.entries(command.payload);
  if (command.kind !== 'search') return entries.length === 0;
  if (entries.length !== 1) return false;
  const [key, value] = entries[0]!;
  return key === 'query' && typeof value === 'string' && value.length <= MAX_QUERY && !looksLikeUrl(value);
}

export class RemoteCommandAuthorizer {
  private readonly accepted = new Set<string>();
  private readonly order: string[] = [];

  constructor(
    readonly grant: RemotePairingGrant,
    private readonly now: () => Date = () => new Date(),
  ) {
    if (grant.ownerId.trim() === '' || grant.tvId.trim() === '') {
      throw new RangeError('Pairing account and TV ids must be non-empty');
    }
  }

  authorize(command: RemoteCommand, currentOwner: string): boolean {
    const now = this.now().getTime();
    if (now >= this.grant.expiresAt.getTime()) return false;
    if (command.expiresAt !== null && now >= command.expiresAt.getTime()) return false;
    if (currentOwner !== this.grant.ownerId) return false;
    if (command.ownerId !== this.grant.ownerId) return false;
    if (command.tvId !== this.grant.tvId) return false;
    const id = command.id.trim();
    if (id === '' || this.accepted.has(id)) return false;
    if (!validPayload(command)) return false;
    this.accepted.add(id);
    this.order.push(id);
    if (this.order.length > ACCEPTED_LIMIT) this.accepted.delete(this.order.shift()!);
    return true;
  }
}
