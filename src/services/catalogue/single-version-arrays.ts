/**
 * The arrays of titles that have one version, held once for each version
 * and each group: most titles have one, and two arrays of one element
 * each for a few hundred thousand titles are over 20 MB. The titles only
 * read them. Facts read back from a block are held once too, since a
 * catalogue's versions share a few dozen of them.
 */
import { VersionInfo, type VersionKind } from './title-parser';

export class SingleVersionArrays {
  private readonly infos = new Map<VersionInfo, VersionInfo[]>();
  private readonly groups = new Map<string, string[]>();
  /** By language, then kind, then quality: a lookup makes no key of its own. */
  private readonly facts = new Map<string, Map<VersionKind, Map<number, VersionInfo>>>();

  infosOf(version: VersionInfo): VersionInfo[] {
    return arrayOfOne(this.infos, version);
  }

  groupsOf(group: string): string[] {
    return arrayOfOne(this.groups, group);
  }

  /** The one `VersionInfo` of these facts among those asked for here. */
  versionOf(lang: string, kind: VersionKind, quality: number): VersionInfo {
    let kinds = this.facts.get(lang);
    if (kinds === undefined) {
      kinds = new Map();
      this.facts.set(lang, kinds);
    }
    let qualities = kinds.get(kind);
    if (qualities === undefined) {
      qualities = new Map();
      kinds.set(kind, qualities);
    }
    let info = qualities.get(quality);
    if (info === undefined) {
      info = new VersionInfo(lang, kind, quality);
      qualities.set(quality, info);
    }
    return info;
  }
}

/** The one array holding just `value` among `held`, made the first time. */
function arrayOfOne<T>(held: Map<T, T[]>, value: T): T[] {
  let array = held.get(value);
  if (array === undefined) {
    array = [value];
    held.set(value, array);
  }
  return array;
}
