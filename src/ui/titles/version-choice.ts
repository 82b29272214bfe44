/**
 * Which version of a grouped title is shown and played first. Only the
 * resumed version, a constrained device, the quality and the codec decide:
 * a device that struggles (or hosts a room and must serve every guest)
 * avoids UHD and prefers full HD over HD over SD, and among versions of
 * unknown quality an AVC one, which every decoder plays.
 */
import type { VersionFacts } from '../../services/catalogue/title-parser';

const UHD = /\b(?:4k|uhd|2160p?|8k)\b/i;
const FULL_HD = /\b(?:fhd|1080[pi]?|full ?hd)\b/i;
const HD = /\b(?:hd|720p?)\b/i;
const SD = /\b(?:sd|480p?|576p?)\b/i;
const AVC = /\b(?:avc|h\.?264|x264)\b/i;

/** A film's position counts as stopped part-way from this many seconds on. */
export const RESUMED_FROM_SECS = 31;

/** What makes playback constrained. An API level of 0 is unknown and does not count. */
export interface PlaybackLimits {
  readonly lowPower: boolean;
  readonly apiLevel: number;
  /** The local user hosts the active watch party. */
  readonly hostingParty: boolean;
}

export function playbackConstrained(limits: PlaybackLimits): boolean {
  return limits.lowPower || (limits.apiLevel >= 1 && limits.apiLevel <= 28) || limits.hostingParty;
}

/** The version name the quality and codec patterns read: the entry's name, a space and its group. */
export function versionNameOf(entry: { readonly name: string; readonly group: string }): string {
  return `${entry.name} ${entry.group}`;
}

/** 4 UHD, 3 full HD, 2 HD, 1 SD, 0 unknown; the parsed quality wins over the name. */
export function qualityAt(infos: readonly VersionFacts[], names: readonly string[], index: number): number {
  const known = infos[index]?.quality ?? 0;
  if (known > 0) return known;
  const name = names[index] ?? '';
  if (UHD.test(name)) return 4;
  if (FULL_HD.test(name)) return 3;
  if (HD.test(name)) return 2;
  if (SD.test(name)) return 1;
  return 0;
}

/** The index of the version to use; `resumeIndex` -1 means no resumed version. */
export function preferredVodVersion(
  infos: readonly VersionFacts[],
  names: readonly string[],
  constrained: boolean,
  resumeIndex = -1,
): number {
  const quality = (i: number) => qualityAt(infos, names, i);
  const fallback = Math.max(resumeIndex, 0);
  if (resumeIndex >= 0 && (!constrained || quality(resumeIndex) !== 4)) return resumeIndex;
  if (!constrained) return 0;
  for (const level of [3, 2, 1]) {
    for (let i = 0; i < infos.length; i++) if (quality(i) === level) return i;
  }
  const candidates: number[] = [];
  for (let i = 0; i < infos.length; i++) if (quality(i) !== 4) candidates.push(i);
  if (candidates.length === 0) return fallback;
  const avc = candidates.find((i) => AVC.test(names[i] ?? ''));
  if (avc !== undefined) return avc;
  if (quality(0) === 4) return candidates[0]!;
  return fallback;
}

/** The stored positions a film's version choice reads and may copy. */
export interface ResumeStore {
  resumeOf(itemKey: string): number;
  setResume(itemKey: string, seconds: number): Promise<void>;
}

export const movieKey = (entryId: string): string => `movie:${entryId}`;

/**
 * The version a film opens on: the preferred one, given the first version
 * stopped part-way. When the device will not play that one, its position is
 * handed to the chosen version, so "Resume" still continues the film.
 */
export function initialMovieVersion(
  store: ResumeStore,
  title: { readonly versions: readonly { id: string; name: string; group: string }[]; readonly infos: readonly VersionFacts[] },
  constrained: boolean,
): number {
  const versions = title.versions;
  const resumed = versions.findIndex((v) => store.resumeOf(movieKey(v.id)) >= RESUMED_FROM_SECS);
  const chosen = preferredVodVersion(title.infos, versions.map(versionNameOf), constrained, resumed);
  if (resumed === -1 || resumed === chosen) return chosen;
  const position = store.resumeOf(movieKey(versions[resumed]!.id));
  if (position < RESUMED_FROM_SECS) return chosen;
  const target = movieKey(versions[chosen]!.id);
  if (store.resumeOf(target) < RESUMED_FROM_SECS) void store.setResume(target, position).catch(() => {});
  return chosen;
}

/** Constrained playback as the running device and the watch party say; a party that cannot answer is no room. */
export function constrainedNow(
  device: { readonly lowPower: boolean; readonly apiLevel: number },
  party: { isRoomHost(): boolean },
): boolean {
  let hostingParty = false;
  try {
    hostingParty = party.isRoomHost();
  } catch {
    hostingParty = false;
  }
  return playbackConstrained({ lowPower: device.lowPower, apiLevel: device.apiLevel, hostingParty });
}
