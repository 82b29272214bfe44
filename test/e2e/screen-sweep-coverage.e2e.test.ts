/**
 * The sweep covers the router's whole screen list: every screen and sheet has
 * a fixture that opens it, and no fixture names a screen the list lacks.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_IDS } from '../../src/ui/screen-list';
import { ALL_FIXTURES } from '../support/sweep/fixtures/all-fixtures';

describe('the screen sweep', () => {
  it('has a fixture for every screen of the list, and for nothing else', () => {
    const swept = new Set<string>(Object.keys(ALL_FIXTURES));
    expect(SCREEN_IDS.filter((id) => !swept.has(id))).toEqual([]);
    expect([...swept].filter((id) => !(SCREEN_IDS as readonly string[]).includes(id))).toEqual([]);
  });

  it('says why wherever a screen does not exist in a mode', () => {
    const unexplained = Object.entries(ALL_FIXTURES).flatMap(([id, fixture]) =>
      Object.entries(fixture.absent ?? {})
        .filter(([, why]) => (why ?? '').trim().length < 12)
        .map(([mode]) => `${id} in ${mode}`),
    );
    expect(unexplained).toEqual([]);
  });
});
