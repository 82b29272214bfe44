/**
 * Whether the page folder can be served as it is. File times cannot tell:
 * a fresh install touches nothing the page is built from, and a test run
 * may have built the folder in its own mode. So every build writes a stamp
 * naming its mode and a digest of what it was built from, and only a
 * production build of the current inputs is served without building again.
 */
import * as z from 'zod/mini';

/** Written into the built folder beside index.html. */
export const PAGE_STAMP_FILE = 'build-stamp.json';

const stampSchema = z.object({
  mode: z.enum(['production', 'development']),
  /** Hex SHA-256 of the inputs, as `digestPageInputs` gives it. */
  inputs: z.string().check(z.regex(/^[0-9a-f]{64}$/)),
});

export type PageBuildStamp = z.infer<typeof stampSchema>;

export function writePageStamp(stamp: PageBuildStamp): string {
  return `${JSON.stringify(stamp, null, 2)}\n`;
}

/** The stamp a built folder carries, or null when the text is not one. */
export function readPageStamp(text: string): PageBuildStamp | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = stampSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** What is in the page folder now: whether its index.html exists and its stamp's text, if any. */
export interface BuiltPage {
  hasIndex: boolean;
  stampText: string | null;
}

export type PageBuildVerdict =
  { build: false } | { build: true; why: 'no page' | 'no stamp' | 'damaged stamp' | 'development build' | 'inputs changed' };

export function pageBuildVerdict(built: BuiltPage, currentInputs: string): PageBuildVerdict {
  if (!built.hasIndex) return { build: true, why: 'no page' };
  if (built.stampText === null) return { build: true, why: 'no stamp' };
  const stamp = readPageStamp(built.stampText);
  if (stamp === null) return { build: true, why: 'damaged stamp' };
  if (stamp.mode !== 'production') return { build: true, why: 'development build' };
  if (stamp.inputs !== currentInputs) return { build: true, why: 'inputs changed' };
  return { build: false };
}
