/**
 * When a guide reached the page's state, for the benches that load one
 * beside other work: the state logs a line as it installs a guide (or as
 * one failed), and the host it runs on writes the page's lines to its own.
 */

/** The line the state logs as it installs a guide, and the one it logs when a guide failed. */
const GUIDE_INSTALLED = /\[korvane\] EPG ok: (\d+) channels/;
const GUIDE_FAILED = '[korvane] EPG failed';

/**
 * Settles once the host's log has the line of the guide installed (its
 * channels with programmes) or failed (-1), or `within` milliseconds passed (NaN).
 */
export async function guideInstalled(lines: readonly string[], within: number): Promise<number> {
  const deadline = performance.now() + within;
  for (let seen = 0; ; ) {
    for (; seen < lines.length; seen++) {
      const line = lines[seen]!;
      const installed = GUIDE_INSTALLED.exec(line);
      if (installed !== null) return Number(installed[1]);
      if (line.includes(GUIDE_FAILED)) return -1;
    }
    if (performance.now() > deadline) return Number.NaN;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** How a guide outcome reads. */
export function guideText(channels: number, ms: number): string {
  if (Number.isNaN(channels)) return 'guide never installed';
  if (channels < 0) return 'guide FAILED';
  return `guide ${ms.toFixed(0)} ms (${channels.toLocaleString('en')} channels with programmes)`;
}
