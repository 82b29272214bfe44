import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeldDisk } from '../../../../test/support/held-disk';
import { SOON } from '../../../../test/support/pace';
import { Listenable } from '../../../platform/listenable';
import { YoutubePicture } from './youtube-picture';

class StandInModel extends Listenable {
  readonly sets: [string, string][] = [];
  core = {
    renderPath: 'gl' as const,
    frames: { setUpscaleLongSide: () => {} },
    setProperty: async (name: string, value: string) => {
      this.sets.push([name, value]);
      return { ok: true as const };
    },
  } as never;
  videoWidth = 0;
  videoHeight = 0;

  /**
   * Both sizes are set before the listeners run, because the picture joins them into one key such
   * as `1280x720`. The listeners are told even when nothing changed, so ignoring a repeated size
   * is left to the picture.
   */
  resize(width: number, height: number): void {
    this.videoWidth = width;
    this.videoHeight = height;
    this.notifyListeners();
  }
}

function bed() {
  const model = new StandInModel();
  const stored = new Map<string, unknown>();
  const writes: string[] = [];
  // each write takes its value at once and answers once the disk does
  const disk = new HeldDisk();
  const holdDisk = () => disk.hold();
  const preferences = {
    // Falls back to four zeros for the custom values, and to undefined for another key with
    // nothing stored.
    read: (entry: { key: string }) => stored.get(entry.key) ?? ({ 'video.pictureCustom': [0, 0, 0, 0] } as never)[entry.key],
    write: async (entry: { key: string }, value: unknown) => {
      stored.set(entry.key, value);
      writes.push(`${entry.key}=${String(value)}`);
      await disk.answered();
    },
    setPictureCustom: async (values: readonly number[]) => {
      stored.set('video.pictureCustom', values);
      writes.push(`video.pictureCustom=${values.join(',')}`);
      await disk.answered();
    },
  } as never;
  const picture = new YoutubePicture({
    model,
    preferences,
    platform: { files: {} as never, log: { log: () => {} } as never },
    device: { kind: 'tv', perfTier: 'medium', score: 0 },
    // Stays true after a dispose, so the silence expected then has to come from `dispose` itself.
    isActive: () => true,
  });
  return { model, picture, writes, stored, holdDisk };
}

describe('YoutubePicture', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('applies a change at once and stores changes 300 ms apart once, 400 ms after the last', async () => {
    const { model, picture, writes } = bed();
    picture.changed({ mode: 'vivid', level: 'off', custom: [0, 0, 0, 0] });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.sets).toContainEqual(['saturation', '35']);
    await vi.advanceTimersByTimeAsync(300);
    picture.changed({ mode: 'soft', level: 'off', custom: [0, 0, 0, 0] });
    // The second change came at 300 ms and restarted the 400 ms timer, so the store is due at 700
    // ms; this stops at 699 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(
      () => expect(writes).toEqual(['video.pictureMode=soft', 'video.enhance=off', 'video.pictureCustom=0,0,0,0']),
      SOON,
    );
  });

  it('stores a pending change at once when the sheet or the screen closes', async () => {
    const sheet = bed();
    sheet.picture.changed({ mode: 'cinema', level: 'off', custom: [0, 0, 0, 0] });
    await vi.advanceTimersByTimeAsync(100);
    await sheet.picture.flush();
    expect(sheet.writes[0]).toBe('video.pictureMode=cinema');
    await vi.advanceTimersByTimeAsync(1000);
    // Three writes make one store: mode, level and custom values. The flush at 100 ms took the
    // pending change, so passing the 400 ms mark adds no second set.
    expect(sheet.writes.length).toBe(3);

    const screen = bed();
    screen.picture.changed({ mode: 'sport', level: 'off', custom: [0, 0, 0, 0] });
    screen.picture.dispose();
    // `dispose` starts the store without handing back its promise, so the test polls for the
    // write.
    await vi.waitFor(() => expect(screen.writes[0]).toBe('video.pictureMode=sport'), SOON);
  });

  it('keeps a choice whole while the disk writes it, and a close waits for the disk', async () => {
    const { picture, holdDisk } = bed();
    const release = holdDisk();
    const choice = { mode: 'custom', level: 'off', custom: [0, 0, -40, 0] } as const;
    picture.changed(choice);
    await vi.advanceTimersByTimeAsync(400);
    // the sheet closes while the timed store is on its way, and opens again on what is stored
    let closed = false;
    const closing = picture.flush().then(() => {
      closed = true;
    });
    // The disk is still held here, yet all three values read back, because each store puts its
    // value in the map before it waits.
    expect(picture.choice).toEqual(choice);
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(false);
    release();
    await closing;
  });

  it('applies the stored picture again when the video reports a new size, until the screen goes', async () => {
    const { model, picture, stored } = bed();
    stored.set('video.pictureMode', 'soft');
    model.resize(1280, 720);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.sets).toContainEqual(['saturation', '-12']);
    // the same size again is no new size
    stored.set('video.pictureMode', 'vivid');
    // The stored mode is now vivid, so a second apply would show up as saturation 35.
    model.resize(1280, 720);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.sets).not.toContainEqual(['saturation', '35']);
    picture.dispose();
    // This size is a new one, so only the listener removed by `dispose` keeps it from applying.
    model.resize(640, 360);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.sets).not.toContainEqual(['saturation', '35']);
  });
});
