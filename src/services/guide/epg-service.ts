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

/** The guide ids and names a catalogue can use: override targets first, in their "sha256:" form. */
export function guideFilter(channels: readonly Channel[], overrideTargets: Iterable<string>): { ids: string[]; names: string[] } {
  const ids = new Set<string>();
  for (const target of overrideTargets) ids.add(`sha256:${target}`);
  for (const channel of channels) if (channel.epgId !== '') ids.add(channel.epgId);
  const names = new Set<string>();
  for (const channel of channels) names.add(normalizeName(channel.name));
  return { ids: [...ids], names: [...names] };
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
    return EpgData.fromPlain(await this.worker.run<XmltvLoadInput, EpgGuideData>(XMLTV_LOAD_TASK, input));
  }

  static mergeSources(sources: readonly EpgSourceData[], options: { maxProgrammes?: number } = {}): EpgData {
    return mergeSources(sources, options);
  }
}
