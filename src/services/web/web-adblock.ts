/**
 * The ad-block lists of the embedded browser and the answer, for every
 * navigation and request, whether it is blocked. The switch and the allowed
 * sites live in the preference store and are read at every question, so a
 * change made through one instance holds for every other at its next one.
 */
import cosmeticText from '../../../assets/adblock/cosmetic.css?raw';
import hostsText from '../../../assets/adblock/hosts.txt?raw';
import patternsText from '../../../assets/adblock/patterns.txt?raw';
import type { PreferenceStore } from '../../platform/preference-store';
import type { NativeAdblockConfig } from '../../platform/web-view';
import {
  hostOf,
  isDomainOrSubdomain,
  MEDIA_DOMAINS,
  matchesDomainSet,
  normalHost,
  parseHosts,
  parsePaths,
  siteDomain,
  VIDEO_SERVICE_DOMAINS,
} from './web-adblock-rules';

const ENABLED_KEY = 'web.adblock.enabled';
const ALLOW_KEY = 'web.adblock.allow';
const MEDIA = new Set(MEDIA_DOMAINS);
const VIDEO_SERVICE = new Set(VIDEO_SERVICE_DOMAINS);

/** The three list files as the package carries them. */
export interface AdblockLists {
  hosts: string;
  patterns: string;
  cosmetic: string;
}

const PACKAGED: AdblockLists = { hosts: hostsText, patterns: patternsText, cosmetic: cosmeticText };

export class WebAdblock {
  /**
   * Grows by one for each refusal by shouldBlockHost or shouldBlockUrl, and can be raised from
   * outside through updateBlockedCount.
   */
  blockedCount = 0;

  private constructor(
    private readonly prefs: PreferenceStore,
    readonly hosts: ReadonlySet<string>,
    readonly paths: readonly string[],
    readonly cosmetic: string,
  ) {}

  static async load(prefs: PreferenceStore, lists: AdblockLists = PACKAGED): Promise<WebAdblock> {
    return new WebAdblock(prefs, parseHosts(lists.hosts), parsePaths(lists.patterns), lists.cosmetic);
  }

  /**
   * With nothing stored, blocking is on.
   */
  get enabled(): boolean {
    return this.prefs.getBool(ENABLED_KEY) ?? true;
  }

  /**
   * Builds a new set from the store at each read, so changing the returned set would not change
   * what is stored.
   */
  get allowedSites(): ReadonlySet<string> {
    return new Set(this.prefs.getStringList(ALLOW_KEY) ?? []);
  }

  /**
   * The call inside reaches the imported function, not this method.
   */
  siteDomain(host: string): string {
    return siteDomain(host);
  }

  isSiteDisabled(site: string | null | undefined): boolean {
    if (site === null || site === undefined || site === '') return false;
    const host = normalHost(site);
    return matchesDomainSet(host, this.allowedSites) || matchesDomainSet(host, VIDEO_SERVICE);
  }

  isAllowedMediaHost(host: string): boolean {
    return matchesDomainSet(normalHost(host), MEDIA);
  }

  /**
   * The exemptions run before the list lookup, so an exempt host is neither blocked nor counted,
   * even if it is listed.
   */
  shouldBlockHost(host: string, site: string | null): boolean {
    if (!this.enabled || this.isSiteDisabled(site)) return false;
    let name = normalHost(host);
    if (name === '' || this.isAllowedMediaHost(name)) return false;
    if (site !== null && isDomainOrSubdomain(name, normalHost(site))) return false;
    if (matchesDomainSet(name, this.allowedSites)) return false;
    // Drops the leftmost label until a listed name turns up: `x.y.example-ads.com`,
    // `y.example-ads.com`, then `example-ads.com` matches. The loop stops at the last label, so a
    // bare `com` in the set could not block every host under it.
    while (name.includes('.')) {
      if (this.hosts.has(name)) {
        this.blockedCount++;
        return true;
      }
      name = name.slice(name.indexOf('.') + 1);
    }
    return false;
  }

  shouldBlockUrl(url: string, site: string | null): boolean {
    const host = hostOf(url);
    if (host === null) return false;
    if (this.shouldBlockHost(host, site)) return true;
    // A false from shouldBlockHost does not say why, so the switch and the site are asked again
    // before the paths are tried. Media hosts and allowed request hosts are not exempt here, and a
    // path fragment can still block them.
    if (!this.enabled || this.isSiteDisabled(site)) return false;
    if (site !== null && isDomainOrSubdomain(normalHost(host), normalHost(site))) return false;
    // This parse cannot throw, since hostOf has already parsed the same address.
    const path = new URL(url).pathname.toLowerCase();
    if (this.paths.some((fragment) => path.includes(fragment))) {
      this.blockedCount++;
      return true;
    }
    return false;
  }

  /**
   * The count only rises: a report of 3 after 5 leaves it at 5.
   */
  updateBlockedCount(n: number): void {
    if (n > this.blockedCount) this.blockedCount = n;
  }

  async allowSite(site: string): Promise<void> {
    // Copies the set before adding, then writes the whole list back sorted, so allowing a site
    // twice stores it once.
    const sites = new Set(this.allowedSites);
    sites.add(normalHost(site));
    await this.prefs.setStringList(ALLOW_KEY, [...sites].sort());
  }

  async setEnabled(on: boolean): Promise<void> {
    await this.prefs.setBool(ENABLED_KEY, on);
  }

  async clearAllowedSites(): Promise<void> {
    await this.prefs.remove(ALLOW_KEY);
  }

  /** What the host's request filter blocks for the opened site. */
  nativeConfig(site: string | null): NativeAdblockConfig {
    // A snapshot, unlike the methods above that read the store at each question: after a change to
    // the switch or the allowed sites, the host's filter needs a new one. The site's exemption is
    // folded into `enabled`.
    return {
      enabled: this.enabled && !this.isSiteDisabled(site),
      site: site ?? '',
      media: MEDIA_DOMAINS,
      allow: [...this.allowedSites].sort(),
      hosts: [...this.hosts],
      paths: [...this.paths],
    };
  }
}
