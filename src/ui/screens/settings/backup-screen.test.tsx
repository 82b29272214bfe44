/*
 * Drives the backup screen in both modes against a scripted file picker, whose queued files and
 * answers stand for what the user would choose. Messages and mapping rows are read back from the
 * page by their data keys. The last test calls the viewer mapping rule directly, without a screen.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ScriptedFilePicker } from '../../../../host/platform/scripted-file-picker';
import { screenStateBed } from '../../../../test/support/screen-state-bed';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { utf8 } from '../../../platform/crypto';
import { BackupScreen } from './backup-screen';
import { handedViewerMap } from './backup-screen-rules';

const en = lookupL10n('en');
const bed = screenStateBed();

function picker(): ScriptedFilePicker {
  return bed.services.platform.filePicker as ScriptedFilePicker;
}

function show(restore: boolean): void {
  bed.render(
    <L10nContext.Provider value={en}>
      <BackupScreen state={bed.state} restore={restore} />
    </L10nContext.Provider>,
  );
}

/**
 * Throws when the row is absent, so a wrong key fails by name instead of as a later timeout.
 */
function tap(key: string): void {
  const card = document.querySelector<HTMLElement>(`[data-key="${key}"] [data-focus-card]`);
  if (card === null) throw new Error(`no ${key} on screen`);
  act(() => void fireEvent.click(card));
}

const result = () => document.querySelector('[data-key="backup-result"]')?.textContent ?? null;
/**
 * Source rows begin with "source-", so this prefix picks out the viewer rows alone.
 */
const rowKeys = () => [...document.querySelectorAll('[data-key^="viewer-"]')].map((e) => e.getAttribute('data-key'));

describe('the backup screen', () => {
  it('saves the file, or says the save was cancelled', async () => {
    show(false);
    tap('backup-save');
    await waitFor(() => expect(result()).toBe('Backup file created.'));
    const saved = picker().saved[0]!;
    expect(saved.name).toBe('korvane-settings.json');
    expect(JSON.parse(new TextDecoder().decode(saved.bytes)).format).toBe('korvane-settings');
    picker().answerSave(false);
    tap('backup-save');
    await waitFor(() => expect(result()).toBe('Save canceled.'));
  });

  it('recreates the choices for every file, hides them once the viewer changed, and refuses a bad file', async () => {
    const text = await bed.state.createSettingsBackup('');
    show(true);
    // The same file is picked twice. The number in the key is the screen's selection count, so a
    // change from 1 to 2 shows that the rows were made anew and no earlier choice was carried
    // over.
    for (const expected of [['viewer-1-default'], ['viewer-2-default']]) {
      picker().enqueue({ name: 'b.json', bytes: utf8(text) });
      tap('backup-select');
      await waitFor(() => expect(rowKeys()).toEqual(expected));
    }
    // A cancelled pick keeps the loaded file and clears the last message.
    picker().enqueue({ name: 'bad.json', bytes: utf8('{"format":"other"}') });
    tap('backup-select');
    await waitFor(() => expect(result()).toBe('Could not read or validate backup file.'));
    // Null stands for a cancelled pick. Neither this nor the bad file raises the selection count,
    // which is why the rows still carry the 2.
    picker().enqueue(null);
    tap('backup-select');
    await waitFor(() => expect(result()).toBeNull());
    expect(rowKeys()).toEqual(['viewer-2-default']);

    const other = await bed.state.addViewer({ name: 'Zed', color: 1, kid: false, linkByName: false });
    // Switching the viewer changes the context token, so the loaded file no longer counts and its
    // rows vanish.
    await act(() => bed.state.setViewer(other!));
    await waitFor(() => expect(document.body.textContent).toContain('Account or profile changed. Select the file again.'));
    expect(rowKeys()).toEqual([]);
  });

  it('gives two new viewers of one restore different ids, and hands over only chosen entries', () => {
    // The suffix is the number of entries handed over so far: 'a' gets 0, the skipped 'b' adds
    // nothing, 'c' gets 1, and 'd' keeps its existing id.
    const handed = handedViewerMap(
      new Map([
        ['a', '!new:a'],
        ['b', ''],
        ['c', '!new:c'],
        ['d', 'default'],
      ]),
      1_700_000_000_000_000,
    );
    expect([...handed]).toEqual([
      ['a', 'b1700000000000000_0'],
      ['c', 'b1700000000000000_1'],
      ['d', 'default'],
    ]);
  });
});
