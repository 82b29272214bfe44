/**
 * Loads programme guides for the live channels of the active catalogue. The
 * channel filter is worked out here; the download and parse run on the
 * background worker, and the finished guide is copied back.
 */
import { L10nCurrent } from '../../l10n/l10n';
import type { Channel } from '../../models/channel';
import type { BackgroundWorker } from '../../platform/background-worker';
import { normalizeName } from './epg-channel-name';
import { EpgData, type EpgGuideData } from './epg-data';
import { type EpgSourceData, mergeSources } from './epg-guides';
import type { XmltvLoadInput } from './xmltv-load-task';

/** The name of the guide task in the background task registry. */
export const XMLTV_LOAD_TASK = 'xmltvLoad';
const TIMEOUT_MS = 90_000;
/** A DNS name is at most this long. */
const MOST_HOST_CHARACTERS = 253;

/** The guide ids and names a catalogue can use: override targets first, in their "sha256:" form. */
export function guideFilter(channels: readonly Channel[], overrideTargets: Iterable<string>): { ids: string[]; names: string[] } {
  const ids = new Set<string>();
  for (const target of overrideTargets) ids.add(`sha256:${target}`);
  for (const channel of channels) if (channel.epgId !== '') ids.add(channel.epgId);
  const names = new Set<string>();
  for (const channel of channels) names.add(normalizeName(channel.name));
  return { ids: [...ids], names: [...names] };
}

/** The host name of a guide's address; null for what is no address or name, which the task refuses itself. */
function hostOf(url: string): string | null {
  try {
    const host = new URL(url).hostname;
    return host === '' || host.length > MOST_HOST_CHARACTERS ? null : host;
  } catch {
    return null;
  }
}

export class EpgService {
  constructor(
    private readonly worker: BackgroundWorker,
    private readonly clock: () => number = Date.now,
    /** Whether the device is in low-power mode, which cuts large guides. */
    private readonly lowPower: () => boolean = () => false,
  ) {}

  /**
   * One guide for the channels. `headers` are the source's request headers
   * (its User-Agent), sent like those of stream requests.
   */
  async load(
    url: string,
    channels: readonly Channel[],
    overrideTargets: Iterable<string>,
    minutes: number,
    headers: Record<string, string> = {},
  ): Promise<EpgData> {
    const { ids, names } = guideFilter(channels, overrideTargets);
    const input: XmltvLoadInput = {
      url,
      ids,
      names,
      timeoutMs: TIMEOUT_MS,
      lowPower: this.lowPower(),
      minutes,
      now: this.clock(),
      headers: { ...headers },
      language: L10nCurrent.value.localeName,
    };
    // a guide whose host has no address (a provider's guide address is often dead) then fails before it takes a
    // thread, which would only have waited idle for the lookup beside whatever else the host was doing
    const host = hostOf(url);
    // nor does it start beside a large playlist's titles and cache file being made, the host's highest moment
    const options = { afterSharedWork: true, ...(host === null ? {} : { hostFirst: host }) };
    return EpgData.fromPlain(await this.worker.run<XmltvLoadInput, EpgGuideData>(XMLTV_LOAD_TASK, input, options));
  }

  static mergeSources(sources: readonly EpgSourceData[], options: { maxProgrammes?: number } = {}): EpgData {
    return mergeSources(sources, options);
  }
}
