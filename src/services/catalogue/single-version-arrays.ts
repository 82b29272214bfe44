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
  private readonly facts = new Map<string, VersionInfo>();

  infosOf(version: VersionInfo): VersionInfo[] {
    return arrayOfOne(this.infos, version);
  }

  groupsOf(group: string): string[] {
    return arrayOfOne(this.groups, group);
  }

  /** The one `VersionInfo` of these facts among those asked for here. */
  versionOf(lang: string, kind: VersionKind, quality: number): VersionInfo {
    const key = `${kind} ${quality} ${lang}`;
    let info = this.facts.get(key);
    if (info === undefined) {
      info = new VersionInfo(lang, kind, quality);
      this.facts.set(key, info);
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
