/**
 * The football region: which leagues and national teams count as local, so
 * that the matches a viewer most likely cares about come first within a day.
 */

export const REGION_CODES = ['TR', 'GB', 'US', 'ES', 'IT', 'DE', 'FR', 'NL', 'PT', 'PL', 'AZ', 'RU'] as const;
export type RegionCode = (typeof REGION_CODES)[number];

const DEFAULT_REGION: RegionCode = 'TR';

interface RegionFacts {
  readonly leagues: readonly string[];
  readonly nationalTeams: readonly string[];
}

const REGIONS: Readonly<Record<RegionCode, RegionFacts>> = {
  TR: { leagues: ['tur.1', 'tur.2'], nationalTeams: ['TUR'] },
  GB: { leagues: ['eng.1'], nationalTeams: ['ENG', 'SCO', 'WAL', 'NIR'] },
  US: { leagues: ['usa.1'], nationalTeams: ['USA'] },
  ES: { leagues: ['esp.1'], nationalTeams: ['ESP'] },
  IT: { leagues: ['ita.1'], nationalTeams: ['ITA'] },
  DE: { leagues: ['ger.1'], nationalTeams: ['GER'] },
  FR: { leagues: ['fra.1'], nationalTeams: ['FRA'] },
  NL: { leagues: ['ned.1'], nationalTeams: ['NED'] },
  PT: { leagues: ['por.1'], nationalTeams: ['POR'] },
  PL: { leagues: [], nationalTeams: ['POL'] },
  AZ: { leagues: [], nationalTeams: ['AZE'] },
  RU: { leagues: [], nationalTeams: ['RUS'] },
};

/** Country codes withdrawn from use, by the code that replaced them. */
const SUCCESSORS: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** Matches between national teams, where the teams and not the league make a match local. */
const NATIONAL_LEAGUES: ReadonlySet<string> = new Set(['uefa.nations', 'fifa.friendly']);

export function isRegionCode(code: string): code is RegionCode {
  return (REGION_CODES as readonly string[]).includes(code);
}

export function leaguesFor(code: string): ReadonlySet<string> {
  return new Set(isRegionCode(code) ? REGIONS[code].leagues : []);
}

export function nationalTeamsFor(code: string): ReadonlySet<string> {
  return new Set(isRegionCode(code) ? REGIONS[code].nationalTeams : []);
}

export function isLocal(region: string, league: string, homeAbbr: string, awayAbbr: string): boolean {
  if (leaguesFor(region).has(league)) return true;
  if (!NATIONAL_LEAGUES.has(league)) return false;
  const teams = nationalTeamsFor(region);
  return teams.has(homeAbbr) || teams.has(awayAbbr);
}

/** The country of a locale tag, upper-cased, or "" when it names none. */
function countryOf(localeTag: string): string {
  try {
    return (new Intl.Locale(localeTag.replace(/_/g, '-')).region ?? '').toUpperCase();
  } catch {
    return '';
  }
}

/** The stored region when it is one of ours, else the locale's country when it is, else Türkiye. */
export function resolveRegion(stored: string, localeTag: string): RegionCode {
  if (isRegionCode(stored)) return stored;
  const country = countryOf(localeTag);
  const current = SUCCESSORS[country] ?? country;
  return isRegionCode(current) ? current : DEFAULT_REGION;
}
