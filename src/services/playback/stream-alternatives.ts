/**
 * The other copies of a live channel in one channel list: the same channel
 * in other qualities, or a spare copy marked "(backup)"/"[yedek]". The player
 * offers them after a failure and its copy failover chooses among them.
 */
import type { Channel } from '../../models/channel';
import { ChannelLabel } from '../catalogue/channel-label';
import type { RecoveryCandidate } from './recovery-candidate';
import type { StreamRecoveryHistory } from './stream-recovery-history';

export interface StreamAlternative {
  readonly candidate: RecoveryCandidate;
  /** Whether this is the playing stream itself; suggestions never are. */
  readonly isCurrent: boolean;
}

interface Entry {
  readonly id: string;
  readonly epgId: string;
  /** 0 none, 1 SD, 2 HD, 3 FHD, 4 UHD. */
  readonly level: number;
  readonly raw: boolean;
}

const SPARE_MARK = /[[(]\s*(?:yedek|backup)(?:\s*\d)?\s*[\])]/gi;
const SPACE = /\s+/g;
const NO_PREFIX = '\u0000';
const UHD_HEIGHT = 2160;

/** Width and height by quality level. */
const SIZES: readonly (readonly [number, number])[] = [
  [0, 0],
  [720, 576],
  [1280, 720],
  [1920, 1080],
  [3840, 2160],
];

export class StreamAlternatives {
  private readonly entries = new Map<string, Entry>();
  private readonly groups = new Map<string, Entry[]>();
  /** Absent for ids that occur more than once. */
  private readonly keyOf = new Map<string, string>();

  private constructor(private readonly history: StreamRecoveryHistory) {}

  /** Indexes the live channels in their list order. */
  static live(channels: readonly Channel[], history: StreamRecoveryHistory): StreamAlternatives {
    const index = new StreamAlternatives(history);
    for (const channel of channels) {
      const label = ChannelLabel.of(channel.name.replace(SPARE_MARK, ' ').trim());
      if (label.isSeparator) continue;
      const name = label.name.toLowerCase().replace(SPACE, ' ').trim();
      if (name === '') continue;
      const key = `${label.prefix.toUpperCase()}${NO_PREFIX}${name}`;
      index.add(key, { id: channel.id, epgId: channel.epgId, level: quality(label.tags), raw: label.tags.includes('RAW') });
    }
    return index;
  }

  /** The other copies of the channel, in list order; empty when it has none. */
  suggestions(channelId: string): readonly StreamAlternative[] {
    const key = this.keyOf.get(channelId);
    const self = this.entries.get(channelId);
    if (key === undefined || self === undefined) return Object.freeze([]);
    const noPrefix = key.startsWith(NO_PREFIX);
    const out: StreamAlternative[] = [];
    for (const other of this.groups.get(key) ?? []) {
      if (other.id === channelId || this.keyOf.get(other.id) !== key) continue;
      // Without a country prefix a shared name alone is too weak a sign of the same channel.
      if (noPrefix && (self.epgId === '' || self.epgId !== other.epgId)) continue;
      if (self.epgId !== '' && other.epgId !== '' && self.epgId !== other.epgId) continue;
      out.push({ candidate: this.candidateOf(other), isCurrent: false });
    }
    return Object.freeze(out);
  }

  /** Picture height of the channel's copy; 0 when unknown, untagged or raw. */
  heightOf(channelId: string): number {
    const entry = this.entries.get(channelId);
    return entry === undefined ? 0 : sizeOf(entry)[1];
  }

  /** The copies below 2160 lines first, then the others, each part in its order. */
  static lighterFirst(list: readonly StreamAlternative[]): StreamAlternative[] {
    const light = list.filter((a) => a.candidate.height < UHD_HEIGHT);
    const heavy = list.filter((a) => a.candidate.height >= UHD_HEIGHT);
    return [...light, ...heavy];
  }

  private add(key: string, entry: Entry): void {
    if (this.entries.has(entry.id)) {
      // An id the list repeats cannot say which copy it means, so it takes no part.
      this.keyOf.delete(entry.id);
      return;
    }
    this.entries.set(entry.id, entry);
    this.keyOf.set(entry.id, key);
    const group = this.groups.get(key);
    if (group === undefined) this.groups.set(key, [entry]);
    else group.push(entry);
  }

  private candidateOf(entry: Entry): RecoveryCandidate {
    const [width, height] = sizeOf(entry);
    return {
      id: entry.id,
      label: '',
      width,
      height,
      bitrate: 0,
      lastSuccess: this.history.lastSuccess(entry.id),
      failureScore: this.history.failureScore(entry.id),
    };
  }
}

function quality(tags: readonly string[]): number {
  if (tags.includes('4K') || tags.includes('UHD')) return 4;
  if (tags.includes('FHD')) return 3;
  if (tags.includes('HD')) return 2;
  if (tags.includes('SD')) return 1;
  return 0;
}

function sizeOf(entry: Entry): readonly [number, number] {
  return entry.raw ? [0, 0] : (SIZES[entry.level] ?? [0, 0]);
}
