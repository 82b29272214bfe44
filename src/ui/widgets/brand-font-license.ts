/**
 * The licence list of the interface, and the brand typeface's entry in it.
 * Collectors run only when the list is read, so start-up loads no licence text.
 * The start-up builds the one list of the interface.
 */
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

const BRAND_FONT_PACKAGE = 'RubikGlitch';

/** Paragraphs of a licence text: separated by blank lines. */
export function licenseParagraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/** Adds the brand typeface's licence; `loadAsset` reads a text asset of the application package. */
export function registerBrandFontLicense(loadAsset: (path: string) => Promise<string>, registry: LicenseRegistry): void {
  registry.addCollector(async () => [
    { packages: [BRAND_FONT_PACKAGE], paragraphs: licenseParagraphs(await loadAsset(BRAND_FONT_LICENSE_ASSET)) },
  ]);
}
