/**
 * Folds the quality variants of one channel (the same name with HD, FHD or
 * 4K behind it) into one entry of the live list, keeping the others
 * reachable from the entry that leads them.
 */
import type { Channel } from '../../models/channel';
import { normalizeForSearch } from '../search/search-index';
import { ChannelLabel } from './channel-label';

const QUALITY = '(?:UHD|8K|4K|FHD|HEVC|H265|HDR|HD|SD|RAW|(?:50|60)\\s*FPS)';
const BRACKETED_SUFFIX = new RegExp(`\\s*(?:\\[\\s*${QUALITY}\\s*\\]|\\(\\s*${QUALITY}\\s*\\))\\s*$`, 'i');
const BARE_SUFFIX = new RegExp(`\\s+(?:[-_|:]\\s*)?${QUALITY}\\s*$`, 'i');
const TRAILING_FRAME_RATE = /\s+(?:[-_|:]\s*)?(?:50|60)\s*FPS\s*$|(?:\[\s*(?:50|60)\s*FPS\s*\]|\(\s*(?:50|60)\s*FPS\s*\))\s*$/i;
const MARKING_TAGS = ['HD', 'FHD', 'UHD', '4K', '8K', 'SD', 'RAW'];

/** One shared empty answer, so a row without variants gets the same value each time. */
const NO_VARIANTS: readonly Channel[] = [];

export class ChannelVariantCatalog {
  constructor(
    /** The collapsed list, in catalogue order. */
    readonly channels: readonly Channel[],
    /** Id of each leading channel to its whole group, in catalogue order, itself first. */
    readonly variants: ReadonlyMap<string, readonly Channel[]>,
  ) {}

  variantsFor(channelId: string): readonly Channel[] {
    return this.variants.get(channelId) ?? NO_VARIANTS;
  }
}

interface ChannelScan {
  count: number;
  marked: boolean;
}

export const ChannelVariants = {
  /** The name with its trailing quality marks removed, normalised for comparison. */
  keyOf(channel: Channel): string {
    const trimmed = channel.name.trim();
    let s = trimmed;
    for (;;) {
      const t = s.replace(BRACKETED_SUFFIX, '').replace(BARE_SUFFIX, '');
      if (t === s) break;
      s = t;
    }
    return normalizeForSearch(s.trim() === '' ? trimmed : s);
  },

  collapse(channels: readonly Channel[]): ChannelVariantCatalog {
    const list = [...channels];
    const keys = new Map<Channel, string>();
    const scans = new Map<string, ChannelScan>();
    for (const channel of list) {
      const label = ChannelLabel.of(channel.name);
      if (label.isSeparator) continue;
      const key = ChannelVariants.keyOf(channel);
      keys.set(channel, key);
      if (key.endsWith(':')) continue;
      let scan = scans.get(key);
      if (scan === undefined) {
        scan = { count: 0, marked: false };
        scans.set(key, scan);
      }
      scan.count++;
      scan.marked ||= label.tags.some((t) => MARKING_TAGS.includes(t)) || TRAILING_FRAME_RATE.test(channel.name);
    }
    const collapsible = (key: string | undefined) => {
      const scan = key === undefined ? undefined : scans.get(key);
      return scan !== undefined && scan.count >= 2 && scan.marked;
    };
    const groups = new Map<string, Channel[]>();
    const variants = new Map<string, Channel[]>();
    const kept: Channel[] = [];
    for (const channel of list) {
      const key = keys.get(channel);
      if (!collapsible(key)) {
        kept.push(channel);
        continue;
      }
      const group = groups.get(key!);
      if (group === undefined) {
        const fresh = [channel];
        groups.set(key!, fresh);
        variants.set(channel.id, fresh);
        kept.push(channel);
      } else {
        group.push(channel);
      }
    }
    return new ChannelVariantCatalog(kept, variants);
  },
};
