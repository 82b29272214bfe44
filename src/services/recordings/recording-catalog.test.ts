/*
 * Exercises the catalogue and its entries on the files of a test platform that is created before
 * each test and disposed after it. Tests save entries, change the folder or journal directly
 * through node:fs as an interrupted run would leave them, then open a second catalogue on the same
 * folder to see what recovery makes of it. Each catalogue has its own memory, so only what reached
 * the disk carries over.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { RECORDINGS_FOLDER, RecordingCatalog } from './recording-catalog';
import { RecordingEntry, type RecordingFile } from './recording-entry';

let test: TestPlatform;
let root = '';
beforeEach(async () => {
  test = await createTestPlatform();
  root = path.join(test.platform.files.supportDir, RECORDINGS_FOLDER);
});
afterEach(async () => {
  await test.dispose();
});

function entryOf(catalog: RecordingCatalog, files: RecordingFile[] = [], status: RecordingEntry['status'] = 'recording') {
  return new RecordingEntry({
    id: catalog.newId(),
    sourceId: 's1',
    profileId: 'p1',
    channelId: 'c1',
    channelName: 'One',
    programTitle: null,
    startedAt: new Date('2026-01-02T03:04:05.678Z'),
    status,
    reason: null,
    files,
  });
}

const file = (name: string, bytes: number, duration: number, gap = false): RecordingFile => ({ name, bytes, duration, gap });

/**
 * Reads a journal as parsed records. Lines that are not valid JSON are skipped, because a repair
 * appends after a cut line and leaves that line in place.
 */
async function lines(id: string): Promise<Record<string, unknown>[]> {
  const text = await fsp.readFile(path.join(root, `${id}.journal`), 'utf8');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .flatMap((line) => {
      try {
        return [JSON.parse(line)];
      } catch {
        return [];
      }
    });
}

describe('RecordingCatalog', () => {
  it('refuses ids that could leave the recordings folder and display texts that break the rules', () => {
    const base = { sourceId: 's', profileId: 'p', channelId: 'c', channelName: 'One', programTitle: null, startedAt: new Date() };
    const build = (changes: Record<string, unknown>) =>
      new RecordingEntry({ ...base, id: 'a', status: 'failed', reason: null, files: [], ...changes });
    for (const id of ['../x', 'a/b', '..', '', 'x'.repeat(161)])
      expect(() => build({ id })).toThrow('Opaque identifier required');
    expect(() => build({ channelName: 'x'.repeat(1025) })).toThrow('Invalid display metadata');
    expect(() => build({ programTitle: 'http://x' })).toThrow('Invalid display metadata');
    expect(() => build({ files: [file('0.ts', 1, 1), file('0.ts', 1, 1)] })).toThrow('Invalid recording segment');
  });

  it('repairs a cut journal line and a segment whose copy never finished, and leaves a finished recording alone', async () => {
    const catalog = await RecordingCatalog.open(test.platform.files);
    const running = entryOf(catalog);
    await catalog.save(running);
    // 0.ts has the 100 bytes its journal entry will state and survives; 1.ts exists only as a
    // .part file, so recovery finds no 1.ts and drops it.
    await fsp.writeFile(path.join(catalog.folder(running), '0.ts'), new Uint8Array(100));
    await fsp.writeFile(path.join(catalog.folder(running), '1.ts.part'), new Uint8Array(10));
    await catalog.save(
      running.withState('recording', { files: [file('0.ts', 100, 5_005_000, true), file('1.ts', 50, 6_000_000)] }),
    );
    // No newline ends this fragment, so recovery appends an empty line first; otherwise the
    // repaired record would join the fragment and be unreadable too.
    await fsp.appendFile(path.join(root, `${running.id}.journal`), '{"entry":{"id":"cut');
    const done = entryOf(catalog, [], 'failed');
    await catalog.save(done);
    // The file name says ffff but the record says other, so recovery ignores this journal and
    // still lists the two valid ones.
    await fsp.writeFile(
      path.join(root, 'ffff.journal'),
      `${JSON.stringify({ entry: { ...done.toJson(), id: 'other' }, reset: true, deleted: false })}\n`,
    );

    const reopened = await RecordingCatalog.open(test.platform.files);
    const repaired = reopened.entries.find((entry) => entry.id === running.id);
    expect([repaired?.status, repaired?.reason, repaired?.files.map((f) => f.name)]).toEqual(['partial', 'appClosed', ['0.ts']]);
    expect((await lines(running.id)).at(-1)).toMatchObject({ reset: true, deleted: false });
    expect(await fsp.readdir(catalog.folder(running))).toEqual(['0.ts']);
    expect(reopened.entries.find((entry) => entry.id === done.id)?.status).toBe('failed');
    expect(reopened.entries.map((entry) => entry.id).sort()).toEqual([running.id, done.id].sort());
    // The cut line still counts as damage at the next open, but the entry is already partial with
    // its file intact, so nothing more is appended.
    const before = await fsp.readFile(path.join(root, `${running.id}.journal`), 'utf8');
    await RecordingCatalog.open(test.platform.files);
    expect(await fsp.readFile(path.join(root, `${running.id}.journal`), 'utf8')).toBe(before);

    const playlist = await fsp.readFile((await reopened.playback(running.id)).playlist, 'utf8');
    // The target duration is floor(5.005) + 1 = 6, and the gap flag puts the discontinuity tag
    // before its segment.
    expect(playlist).toBe(
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXT-X-DISCONTINUITY\n#EXTINF:5.005,\n0.ts\n#EXT-X-ENDLIST\n',
    );
  });

  it('deletes a finished recording for good, not one that runs or is being exported', async () => {
    const catalog = await RecordingCatalog.open(test.platform.files);
    const running = entryOf(catalog);
    await catalog.save(running);
    await expect(catalog.delete(running.id)).rejects.toThrow('Recording active');
    const finished = running.withState('completed', { files: [file('0.ts', 4, 1_000_000)] });
    await fsp.writeFile(path.join(catalog.folder(running), '0.ts'), new Uint8Array(4));
    await catalog.save(finished);
    let release = () => {};
    const exporting = catalog.export(running.id, { export: () => new Promise<void>((resolve) => (release = resolve)) });
    // Gives the export time to write its playlist and call the exporter, which replaces release
    // with the real resolver. Calling the initial empty function would leave the export pending.
    await new Promise((r) => setTimeout(r, 20));
    await expect(catalog.delete(running.id)).rejects.toThrow('Export active');
    release();
    await exporting;
    await catalog.delete(running.id);
    expect(catalog.entries).toEqual([]);
    // Brings the folder back as if the app had stopped between journaling the deletion and
    // removing the tree; the deleted mark makes the next open remove it.
    await fsp.mkdir(catalog.folder(running));
    const reopened = await RecordingCatalog.open(test.platform.files);
    expect(reopened.entries).toEqual([]);
    await expect(fsp.stat(catalog.folder(running))).rejects.toThrow();
  });
});
