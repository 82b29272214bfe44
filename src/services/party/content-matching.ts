/**
 * A guest gets content references, never addresses: these find the live
 * channel in its own list, and bring an open request up to where the host is
 * by the time it opens.
 */
import type { Channel } from '../../models/channel';
import { ContentRef } from '../../models/party/content-ref';
import type { HostState, SyncAction } from '../../models/party/host-state';
import { ChannelLabel } from '../catalogue/channel-label';

type OpenContent = Extract<SyncAction, { type: 'open' }>;

/** How far ahead of the host's last known position a guest opens, for the time the open takes. */
const OPEN_LEAD_MS = 150;
/** A relayed film this far from the host is sought; closer, it only takes the playing flag. */
const RELAY_SEEK_SLACK_MS = 3_500;

function qualityScore(tags: readonly string[]): number {
  const upper = tags.map((t) => t.toUpperCase());
  if (upper.includes('FHD') || upper.includes('HD')) return 2;
  if (upper.includes('RAW')) return 0;
  return 1;
}

export function matchChannel(ref: ContentRef, channels: readonly Channel[]): Channel | null {
  if (ref.epg !== '') {
    const tagged = channels.find((c) => ContentRef.epgTag(c.epgId) === ref.epg);
    if (tagged !== undefined) return tagged;
  }
  if (ref.key === '') return null;
  let best: Channel | null = null;
  let bestScore = -1;
  for (const channel of channels) {
    const label = ChannelLabel.of(channel.name);
    if (label.isSeparator || ContentRef.matchKey(label.name) !== ref.key) continue;
    const score = qualityScore(label.tags);
    if (score > bestScore) {
      best = channel;
      bestScore = score;
    }
  }
  return best;
}

export function refreshOpenContent(
  request: OpenContent,
  host: HostState | null,
  hostAgeMs: number,
  requestedElapsedMs = 0,
): OpenContent {
  if (host === null) {
    const extra = request.playing && requestedElapsedMs >= 1 ? requestedElapsedMs : 0;
    return { ...request, positionMs: request.positionMs + extra };
  }
  if (host.content === null || !host.content.same(request.content)) return request;
  const extra = host.playing && request.playing && requestedElapsedMs >= 1 ? requestedElapsedMs : 0;
  const projected = host.positionMs + (host.playing ? Math.max(hostAgeMs, 0) + OPEN_LEAD_MS : 0);
  return {
    type: 'open',
    content: request.content,
    positionMs: Math.max(projected, request.positionMs + extra),
    playing: host.playing,
  };
}

export function relayPlayerOpenActions(
  ref: ContentRef,
  host: HostState | null,
  hostAgeMs: number,
  localPositionMs: number,
): SyncAction[] {
  if (ref.kind !== 'vod' || host === null || !ref.same(host.content)) return [];
  const refreshed = refreshOpenContent(
    { type: 'open', content: ref, positionMs: host.positionMs, playing: host.playing },
    host,
    hostAgeMs,
  );
  const actions: SyncAction[] = [{ type: 'playing', playing: refreshed.playing }];
  if (Math.abs(localPositionMs - refreshed.positionMs) > RELAY_SEEK_SLACK_MS) {
    actions.push({ type: 'seek', positionMs: refreshed.positionMs });
  }
  return actions;
}
