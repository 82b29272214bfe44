/**
 * The licence list of the interface, and the entries of the typefaces the
 * page ships (the brand's and the colour emoji) in it. Collectors run only
 * when the list is read, so start-up loads no licence text. The start-up
 * builds the one list of the interface.
 */
import { EMOJI_FONT_FAMILY, EMOJI_FONT_LICENSE_ASSET } from '../kit-styles';
import { BRAND_FONT_LICENSE_ASSET } from './brand-pattern';

export interface LicenseEntry {
  packages: readonly string[];
  paragraphs: readonly string[];
}

export type LicenseCollector = () => Promise<LicenseEntry[]>;

export class LicenseRegistry {
  private readonly collectors: LicenseCollector[] = [];

  addCollector(collector: LicenseCollector): void {
    this.collectors.push(collector);
  }

  async entries(): Promise<LicenseEntry[]> {
    const all: LicenseEntry[] = [];
    for (const collect of this.collectors) all.push(...(await collect()));
    return all;
  }
}

/** Each shipped typeface by the name its licence is listed under, with the licence text's asset. */
const FONT_LICENSES: ReadonlyArray<{ name: string; asset: string }> = [
  { name: 'RubikGlitch', asset: BRAND_FONT_LICENSE_ASSET },
  { name: EMOJI_FONT_FAMILY, asset: EMOJI_FONT_LICENSE_ASSET },
];

/** Paragraphs of a licence text: separated by blank lines. */
export function licenseParagraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/** Adds the shipped typefaces' licences; `loadAsset` reads a text asset of the application package. */
export function registerFontLicenses(loadAsset: (path: string) => Promise<string>, registry: LicenseRegistry): void {
  registry.addCollector(async () => {
    const entries: LicenseEntry[] = [];
    for (const font of FONT_LICENSES)
      entries.push({ packages: [font.name], paragraphs: licenseParagraphs(await loadAsset(font.asset)) });
    return entries;
  });
}
