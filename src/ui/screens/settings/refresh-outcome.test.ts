/*
 * Runs refreshWithOutcome against a hand-made state whose refresh settles with a chosen ending,
 * and collects the toast texts in an array. A success must give its entry count and a failure its
 * reason, while a changed or missing active source must leave the array empty.
 */
import { describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../../l10n/l10n';
import { Library } from '../../../models/library';
import { Source } from '../../../models/source';
import type { AppState } from '../../../state/app-state';
import { refreshWithOutcome } from './refresh-outcome';

/**
 * The source is compared by identity after the refresh, so two separate objects are enough to
 * stand for a switch.
 */
const A = new Source({ id: 'a', name: 'A', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' });
const B = new Source({ id: 'b', name: 'B', type: 'm3u', url: 'http://127.0.0.1:9/b.m3u' });

/** A state whose refresh ends as `ending` says. */
function stateEnding(ending: { error?: string; entries?: number; becomes?: Source }) {
  const fake = {
    activeSource: A as Source | null,
    refreshing: false,
    refreshError: null as string | null,
    library: Library.empty,
    refresh: async () => {
      fake.refreshError = ending.error ?? null;
      // Only the live list is filled: with `entries: 3` the outcome adds 3 + 0 + 0 and tells 3.
      fake.library = { live: Array.from({ length: ending.entries ?? 0 }), movies: [], series: [] } as unknown as Library;
      if (ending.becomes !== undefined) fake.activeSource = ending.becomes;
    },
  };
  return fake as unknown as AppState;
}

describe('the outcome of a refresh the user asked for', () => {
  it.each([
    ['a success with its entries', { entries: 3 }, L10nCurrent.value.settingsRefreshDone(3)],
    [
      'a failure with its reason',
      { error: 'Server did not respond.' },
      L10nCurrent.value.settingsRefreshFailed('Server did not respond.'),
    ],
  ])('tells %s', async (_, ending, text) => {
    const told: string[] = [];
    await refreshWithOutcome(stateEnding(ending), (t) => told.push(t));
    expect(told).toEqual([text]);
  });

  it('tells nothing when another source became active meanwhile, or none is active', async () => {
    const told: string[] = [];
    await refreshWithOutcome(stateEnding({ becomes: B }), (t) => told.push(t));
    // With no active source the function returns before it calls refresh, so this ending is never
    // played out.
    const none = stateEnding({});
    (none as unknown as { activeSource: Source | null }).activeSource = null;
    await refreshWithOutcome(none, (t) => told.push(t));
    expect(told).toEqual([]);
  });
});
