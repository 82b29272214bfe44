import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedFilePicker } from '../../../host/platform/scripted-file-picker';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { RecordingCatalog } from './recording-catalog';
import { RecordingEntry } from './recording-entry';
import { exportFolderName, RecordingExportException, SavedFileRecordingExporter } from './recording-export';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

const bytesOf = (n: number, fill: number) => new Uint8Array(n).fill(fill);

/** A finished recording of two segments. */
async function recorded(): Promise<{ catalog: RecordingCatalog; entry: RecordingEntry }> {
  const catalog = await RecordingCatalog.open(test.platform.files);
  const entry = new RecordingEntry({
    id: catalog.newId(),
    sourceId: 's1',
    profileId: 'p1',
    channelId: 'c1',
    channelName: 'News',
    programTitle: 'Evening',
    startedAt: new Date(2026, 2, 1, 9, 5),
    status: 'completed',
    reason: 'userStopped',
    files: [
      { name: '0.ts', bytes: 376, duration: 2_000_000, gap: false },
      { name: '1.ts', bytes: 188, duration: 1_000_000, gap: false },
    ],
  });
  await catalog.save(entry);
  await test.platform.files.writeBytes(path.join(catalog.folder(entry), '0.ts'), bytesOf(376, 1));
  await test.platform.files.writeBytes(path.join(catalog.folder(entry), '1.ts'), bytesOf(188, 2));
  return { catalog, entry };
}

async function failure(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof RecordingExportException ? error.error : String(error);
}

describe('exportFolderName', () => {
  it.each([
    ['News - Evening: 2/3', 'News - Evening 2 3 2026-03-01 09.05'],
    ['../..//', null],
    ['x'.repeat(100), `${'x'.repeat(63)} 2026-03-01 09.05`],
  ])('names %s', (title, name) => {
    expect(exportFolderName(title, new Date(2026, 2, 1, 9, 5))).toBe(name);
  });
});

describe('SavedFileRecordingExporter', () => {
  it('saves the segments joined in order under the export name, and counts the export while it runs', async () => {
    const { catalog, entry } = await recorded();
    const picker = new ScriptedFilePicker();
    const exporter = new SavedFileRecordingExporter(test.platform.files, picker, 'News - Evening 2026-03-01 09.05');
    await catalog.export(entry.id, exporter);
    expect(picker.saved.map((s) => s.name)).toEqual(['News - Evening 2026-03-01 09.05.ts']);
    expect(picker.saved[0]?.bytes).toEqual(new Uint8Array([...bytesOf(376, 1), ...bytesOf(188, 2)]));
    await catalog.delete(entry.id);
    expect(catalog.entries).toEqual([]);
  });

  it('reports a dismissed save dialog as cancelled', async () => {
    const { catalog, entry } = await recorded();
    const picker = new ScriptedFilePicker();
    picker.answerSave(false);
    expect(await failure(catalog.export(entry.id, new SavedFileRecordingExporter(test.platform.files, picker, null)))).toBe(
      'cancelled',
    );
  });

  it.each([
    ['a tag line with an address', '#EXT-X-KEY:METHOD=AES-128,URI="http://x/k"\n0.ts\n1.ts\n'],
    ['a line naming a file that is not a segment', '0.ts\n1.ts\n../../secret.ts\n'],
    ['a segment the playlist leaves out', '0.ts\n'],
  ])('refuses a playlist with %s before anything is saved', async (_case, text) => {
    const { catalog, entry } = await recorded();
    const playback = await catalog.playback(entry.id);
    await test.platform.files.writeText(playback.playlist, text);
    const picker = new ScriptedFilePicker();
    const exporter = new SavedFileRecordingExporter(test.platform.files, picker, null);
    expect(await failure(exporter.export(playback.files, playback.playlist, entry.id))).toBe('ioError');
    expect(picker.saved).toEqual([]);
  });
});
