/**
 * Waiting in Node for a condition that no event announces: looks again every
 * few milliseconds until it holds, for at most a deadline scaled to the
 * machine, and fails naming what it waited for and for how long.
 */
import { paced } from './pace';

export async function waitUntil(what: string, check: () => boolean, ms = 10_000, everyMs = 20): Promise<void> {
  const limit = paced(ms);
  const end = Date.now() + limit;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited ${limit} ms for ${what}, and it did not happen`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
