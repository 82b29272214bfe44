/**
 * The host's request filter of one web view: a request is refused when its
 * host or a parent domain is a listed host, unless it is the opened site or
 * one of its subdomains, a media domain or an allowed site. It sees every
 * request of the view, those of frames and workers included, so a blocked
 * host is never reached at all. A path fragment of the list blocks a request
 * on any other host as well.
 */
import type { NativeAdblockConfig } from '../../src/platform/web-view';
import { hostOf, isDomainOrSubdomain, matchesDomainSet, normalHost } from '../../src/services/web/web-adblock-rules';

export class HostAdblockFilter {
  private readonly hosts: ReadonlySet<string>;
  private readonly media: ReadonlySet<string>;
  private readonly allow: ReadonlySet<string>;
  private readonly site: string;
  private readonly paths: readonly string[];

  constructor(config: NativeAdblockConfig) {
    this.hosts = new Set(config.hosts.map(normalHost));
    this.media = new Set(config.media.map(normalHost));
    this.allow = new Set(config.allow.map(normalHost));
    this.site = normalHost(config.site);
    this.paths = config.paths;
  }

  blocks(url: string): boolean {
    const raw = hostOf(url);
    if (raw === null) return false;
    const host = normalHost(raw);
    if (host === '' || isDomainOrSubdomain(host, this.site)) return false;
    if (!matchesDomainSet(host, this.media) && !matchesDomainSet(host, this.allow)) {
      // a name without a dot is never looked up, as the lists hold none
      for (let name = host; name.includes('.'); name = name.slice(name.indexOf('.') + 1)) {
        if (this.hosts.has(name)) return true;
      }
    }
    // allowed sites and media hosts are kept from host blocking only
    const path = new URL(url).pathname.toLowerCase();
    return this.paths.some((fragment) => path.includes(fragment));
  }
}
