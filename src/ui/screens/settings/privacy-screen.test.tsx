/*
 * Checks what the privacy screen puts on the clipboard and what it tells the viewer. The helpers
 * fill the real state with viewers and watched films, then render the screen, tap the export tile
 * and return the toast's message. The tests compare that message and the copied JSON for open
 * viewers, for viewers kept out by a PIN, and for a clipboard that refuses.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { screenStateBed } from '../../../../test/support/screen-state-bed';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { HistoryEntry } from '../../../models/history-entry';
import { Storage } from '../../../services/core/storage';
import { historyProfileId } from '../../../state/viewers/viewer-rules';
import { PrivacyScreen } from './privacy-screen';

const en = lookupL10n('en');
// 14:05:09.042 on 3 March 2026, local time.
const NOW = new Date(2026, 2, 3, 14, 5, 9, 42);
/**
 * A fixed clock makes the export time in the document predictable.
 */
const bed = screenStateBed(() => ({ clock: { now: () => NOW.getTime(), monotonic: () => 0 } }));

/** Adds a viewer, with its own PIN when one is given, and a watched film for it. */
async function viewerWithHistory(name: string, pin = ''): Promise<string> {
  const added = await bed.state.addViewer({ name, color: 1, kid: false, linkByName: false });
  // Stops a test whose setup failed, which could otherwise pass because the history it expects to
  // be missing was never there.
  if (added === null) throw new Error('viewer not added');
  // The PIN is set in a second step, as a hash, by replacing just the new viewer in the list and
  // saving the list whole.
  if (pin !== '')
    await bed.state.saveViewers(
      bed.state.viewers.map((v) => (v.id === added.id ? v.copyWith({ pin: Storage.hashPin(pin) }) : v)),
    );
  // History rows are filed under a profile id derived from the viewer, not under the viewer's own
  // id, so this is the value to look for in the export.
  const profileId = historyProfileId(added);
  await watched(profileId, `film-of-${name}`);
  return profileId;
}

/**
 * Stores a film watched for 60 of its 600 seconds. The tests tell the rows apart by `contentId`.
 */
async function watched(profileId: string, contentId: string): Promise<void> {
  await bed.state.history.put(
    new HistoryEntry({
      profileId,
      sourceId: 'src',
      kind: 'movie',
      contentId,
      positionSecs: 60,
      durationSecs: 600,
      completed: false,
      updatedAt: 1_000,
      deviceId: 'dev',
    }),
  );
}

/**
 * Does one copy from start to finish. The toast marks the end, so none may be showing when this is
 * called, or the wait would end at once with the old message.
 */
async function copyMyData(): Promise<string | null> {
  bed.render(
    <L10nContext.Provider value={en}>
      <PrivacyScreen state={bed.state} />
    </L10nContext.Provider>,
  );
  const tile = document.querySelector<HTMLElement>('[data-key="privacy-export"] [data-focus-card]')!;
  act(() => void fireEvent.click(tile));
  await waitFor(() => expect(bed.services.toasts.current).not.toBeNull());
  return bed.services.toasts.current?.message ?? null;
}

describe('copying my data', () => {
  it('copies sources without secrets, the viewers, the open history and the settings, indented', async () => {
    await bed.state.setThemeMode('dark');
    await watched('default', 'own-film');
    await viewerWithHistory('Ada');

    expect(await copyMyData()).toBe('Data copied to clipboard');
    const text = bed.test.platform.clipboard.text!;
    expect(text.split('\n')[1]).toBe('  "exported_at": "2026-03-03T14:05:09.042",');
    const copied = JSON.parse(text);
    // The order of the keys is checked too, since `Object.keys` returns them as they stand in the
    // text.
    expect(Object.keys(copied)).toEqual(['exported_at', 'profiles', 'viewers', 'history', 'settings']);
    expect(copied.viewers.map((v: { name: string }) => v.name)).toEqual(bed.state.viewers.map((v) => v.name));
    // Both rows have the same `updatedAt`, so the ids are sorted to keep the test independent of
    // their order.
    expect(copied.history.map((r: { content_id: string }) => r.content_id).sort()).toEqual(['film-of-Ada', 'own-film']);
    expect(copied.settings).toEqual({ theme: 'dark', history_sync: false });
  });

  it('leaves out the history of a viewer with a PIN, and says so', async () => {
    await watched('default', 'own-film');
    // Three histories are set up but just one has a PIN, which shows that the filter leaves out
    // Bea's rows and not those of other viewers.
    const guarded = await viewerWithHistory('Bea', '2468');
    await viewerWithHistory('Cem');

    expect(await copyMyData()).toBe('Data copied to clipboard. The history of PIN-protected viewers was left out.');
    const copied = JSON.parse(bed.test.platform.clipboard.text!);
    expect(copied.history.map((r: { content_id: string }) => r.content_id).sort()).toEqual(['film-of-Cem', 'own-film']);
    // Checked by profile id as well, so a row of Bea's under another film name would also be
    // caught.
    expect(copied.history.some((r: { profile_id: string }) => r.profile_id === guarded)).toBe(false);
    // The protected viewer itself is listed; only what its PIN guards stays out.
    expect(copied.viewers.map((v: { name: string }) => v.name)).toContain('Bea');
  });

  it('with a parental PIN, keeps every other viewer out until the PIN unlocked this session', async () => {
    await viewerWithHistory('Dan');
    // Dan has no PIN of his own; the parental PIN alone is enough to keep his film out.
    await bed.state.parental.setPin('1357');
    await copyMyData();
    expect(JSON.parse(bed.test.platform.clipboard.text!).history).toEqual([]);

    // The first screen is removed so the tile lookup finds the second one, and its toast is
    // cleared so the next wait does not end on the old message.
    cleanup();
    bed.services.toasts.clear();
    // Nothing but the unlock changes between the two copies, so Dan's film appearing in the second
    // is due to it.
    expect(bed.state.unlock('1357')).toBe(true);
    await copyMyData();
    expect(JSON.parse(bed.test.platform.clipboard.text!).history.map((r: { content_id: string }) => r.content_id)).toEqual([
      'film-of-Dan',
    ]);
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    // Makes the next clipboard write fail. The text must then still be null, as nothing was copied
    // earlier in this test.
    bed.test.platform.clipboard.refusal = new Error('denied');
    expect(await copyMyData()).toBe('The data could not be copied to the clipboard. Nothing was copied.');
    expect(bed.test.platform.clipboard.text).toBeNull();
  });
});
