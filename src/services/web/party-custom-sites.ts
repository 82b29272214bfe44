/**
 * The two sites a user keeps as shortcuts of the room's content picker, each
 * a name and the site's origin in two preference keys of its slot. A slot
 * holds a site only when both keys are there.
 */
import type { PreferenceStore } from '../../platform/preference-store';

export interface CustomSite {
  readonly name: string;
  /** The site's origin address. */
  readonly url: string;
}

const CUSTOM_SITE_SLOTS = 2;

export const PartyCustomSites = {
  key(slot: number, field: 'name' | 'url'): string {
    return `party.site.${slot}.${field}`;
  },

  /** Exactly one entry per slot, in slot order; null for an empty slot. */
  load(prefs: PreferenceStore): (CustomSite | null)[] {
    return Array.from({ length: CUSTOM_SITE_SLOTS }, (_, slot) => {
      const name = prefs.getString(PartyCustomSites.key(slot, 'name'));
      const url = prefs.getString(PartyCustomSites.key(slot, 'url'));
      return name === null || url === null ? null : { name, url };
    });
  },

  /** Stores `site` in `slot`, or empties the slot without one. */
  async save(prefs: PreferenceStore, slot: number, site: CustomSite | null): Promise<void> {
    if (site === null) {
      await prefs.remove(PartyCustomSites.key(slot, 'name'));
      await prefs.remove(PartyCustomSites.key(slot, 'url'));
      return;
    }
    await prefs.setString(PartyCustomSites.key(slot, 'name'), site.name);
    await prefs.setString(PartyCustomSites.key(slot, 'url'), site.url);
  },
};

/** The site of a page: its origin (the port only when it is not the scheme's own) and its host without a first "www.". */
export function customSiteOf(page: URL): CustomSite | null {
  if (page.protocol !== 'https:' && page.protocol !== 'http:') return null;
  return { name: page.hostname.replace(/^www\./, ''), url: page.origin };
}

/** The host of a stored site's address, or null when it is not one. */
function customSiteHost(site: CustomSite): string | null {
  try {
    return new URL(site.url).hostname;
  } catch {
    return null;
  }
}

export type SitePlace =
  { readonly kind: 'duplicate' } | { readonly kind: 'slot'; readonly slot: number } | { readonly kind: 'ask' };

/**
 * Where a new site goes: nowhere when a stored site has its host (compared
 * as text, so "www.a.com" and "a.com" differ), the given slot, else the first
 * empty one, else the user chooses.
 */
export function placeForSite(stored: readonly (CustomSite | null)[], site: CustomSite, slot: number | null): SitePlace {
  const host = customSiteHost(site);
  if (stored.some((s) => s !== null && customSiteHost(s) === host)) return { kind: 'duplicate' };
  if (slot !== null) return { kind: 'slot', slot };
  const empty = stored.indexOf(null);
  return empty >= 0 ? { kind: 'slot', slot: empty } : { kind: 'ask' };
}
