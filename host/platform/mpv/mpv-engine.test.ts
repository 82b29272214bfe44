/*
 * Runs the engine and its cores against mpv itself, from the lazy start of the render thread
 * through playback and address checks to options and properties. Calls on a core answer with a
 * result object holding ok, while progress such as an opened file or a finished seek arrives as
 * events. That is why a waiter is registered before the call that sets its event off: registered
 * afterwards, it could miss the event and time out. Most tests share the fixture's engine; those
 * that count probes or render threads build their own and dispose of it, after destroying any core
 * they made.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { MediaEvent } from '../../../src/platform/media-engine';
import { serveMediaFolder } from '../../../test/support/media';
import { isType, mpvEngineFixture, readNumber, waitFor, waitForProperty } from '../../../test/support/mpv-engine-fixture';
import { paced } from '../../../test/support/pace';
import { nestedProtocols } from './media-access';
import { MpvEngine } from './mpv-engine';
import { RenderThreads } from './mpv-render-threads';

const m = mpvEngineFixture();

describe('MpvEngine', () => {
  it('reports the installed mpv and no direct surface', async () => {
    const version = await m.engine.version();
    expect(m.engine.available).toBe(true);
    expect(m.engine.directSurface).toBe(false);
    expect(version.mpv).toMatch(/^mpv \d+\.\d+/);
    expect(version.ffmpeg).not.toBe('');
    expect(version.clientApi).toMatch(/^\d+\.\d+$/);
  });

  it('checks for OpenGL and starts a render thread only once playback is asked for', async () => {
    let probes = 0;
    // A separate engine starts with no probe made and no thread running, which the shared one
    // could not promise. The probe answers ok: false, and that steers the core to the software
    // path expected below.
    const engine = new MpvEngine({
      log: { log: () => {} },
      probeGl: () => {
        probes++;
        return { ok: false, reason: 'not asked here' };
      },
    });
    try {
      // what a page reads when it connects
      expect(engine.available).toBe(true);
      expect(engine.directSurface).toBe(false);
      expect(probes).toBe(0);
      expect(engine.renderThreadStarted).toBe(false);

      // Creating the core is the step that sets off both the probe and the render thread; reading
      // available and directSurface above must leave both untouched.
      const core = await engine.create({
        options: [
          ['vo', 'libmpv'],
          ['ao', 'null'],
        ],
      });
      try {
        expect(probes).toBe(1);
        expect(engine.renderThreadStarted).toBe(true);
        expect(core.renderPath).toBe('software');
        core.frames.setTargetSize(64, 48);
        await core.load(m.redFile, 'local');
        expect(await core.frames.nextFrame(0)).not.toBeNull();
      } finally {
        await core.destroy();
      }
      // chosen once for every core
      expect(engine.renderPath).toBe('software');
      // Asking for the render path after the core is gone must reuse the first answer instead of
      // probing again.
      expect(probes).toBe(1);
    } finally {
      await engine.dispose();
    }
  });

  it('starts the first render thread when a page asks for the versions', async () => {
    const engine = new MpvEngine({ log: { log: () => {} }, renderer: 'software' });
    try {
      expect(engine.renderThreadStarted).toBe(false);
      await engine.version();
      expect(engine.renderThreadStarted).toBe(true);
    } finally {
      await engine.dispose();
    }
  });

  it("starts the next core's render thread once a core plays, not beside its first picture", async () => {
    const engine = new MpvEngine({ log: { log: () => {} }, renderer: 'software' });
    // The spy goes on the prototype because the engine keeps its RenderThreads to itself. It still
    // calls the real method, so threads do start, and it has to be restored or it would stay in
    // place for later tests.
    const warm = vi.spyOn(RenderThreads.prototype, 'warm');
    try {
      const core = await engine.create({ options: [['ao', 'null']] });
      // Creating the core may already have called warm, so the count is taken afterwards and only
      // the increase is judged.
      const asked = warm.mock.calls.length;
      try {
        core.frames.setTargetSize(64, 48);
        const restarted = waitFor(core, 'playback-restart', isType('playback-restart'), paced(8_000));
        await core.load(m.redFile, 'local');
        await restarted;
        // By the time playback-restart is heard, exactly one more call must have been made: not
        // none, and not one per event.
        expect(warm.mock.calls.length).toBe(asked + 1);
        expect(await core.frames.nextFrame(0)).not.toBeNull();
      } finally {
        await core.destroy();
      }
      // one successor for a core, however its playback goes on and ends
      expect(warm.mock.calls.length).toBe(asked + 1);
    } finally {
      warm.mockRestore();
      await engine.dispose();
    }
  });

  it('rejects create when the library is missing', async () => {
    // A null library stands for none found. The constructor accepts it, and the failure shows up
    // in available and as a rejection from create.
    const missing = new MpvEngine({ log: { log: () => {} }, library: null });
    expect(missing.available).toBe(false);
    await expect(missing.create()).rejects.toThrow('media engine unavailable');
  });
});

describe('playback', () => {
  it.each([
    ['a TS file over HTTP', () => `/clip.ts`],
    ['an HLS stream', () => `/hls/index.m3u8`],
  ])('plays %s: time advances, pause holds and a seek lands', async (_name, address) => {
    m.server = await serveMediaFolder(m.media);
    const core = await m.makeCore();
    const loaded = waitFor(core, 'file-loaded', isType('file-loaded'));
    // An ok here means that the load was accepted, not that the file is open; file-loaded tells
    // that.
    expect(await core.load(`${m.server.origin}${address()}`, 'network')).toEqual({ ok: true });
    await loaded;

    await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && value > 0.5);

    expect(await core.setProperty('pause', 'yes')).toEqual({ ok: true });
    await waitForProperty(core, 'pause', (value) => value === true);
    // The pause property is just the flag. Waiting for core-idle as well makes sure playback has
    // halted, otherwise the position read next could still move.
    await waitForProperty(core, 'core-idle', (value) => value === true);
    const pausedAt = await readNumber(core, 'time-pos');
    // Each read is a round trip through the core's event queue.
    for (let i = 0; i < 3; i++) expect(await readNumber(core, 'time-pos')).toBe(pausedAt);

    const restarted = waitFor(core, 'playback-restart', isType('playback-restart'));
    expect(await core.command(['seek', '8', 'absolute'])).toEqual({ ok: true });
    await restarted;
    // Landing anywhere between 6.9 and 9.1 seconds passes, which leaves room for a seek that is
    // not exact to the frame.
    expect(Math.abs((await readNumber(core, 'time-pos')) - 8)).toBeLessThan(1.1);

    await core.setProperty('pause', 'no');
    await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && value > 8.3);
  });

  // The table is evaluated while tests are being collected, so the paths are wrapped in functions
  // and read from the fixture when a test runs.
  it.each([
    ['a TS file', () => m.tsFile],
    ['an HLS playlist with its segments', () => m.hlsPlaylist],
  ])('plays %s loaded as local', async (_name, file) => {
    const core = await m.makeCore();
    const loaded = waitFor(core, 'file-loaded', isType('file-loaded'));
    expect(await core.load(file(), 'local')).toEqual({ ok: true });
    await loaded;
    await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && value > 0.2);
  });

  it('answers a load before it gives out the events of the file it loaded, however many mpv queued meanwhile', async () => {
    const core = await m.makeCore();
    const heard: string[] = [];
    core.addEventListener((event) => {
      if (event.type === 'start-file' || event.type === 'file-loaded' || event.type === 'playback-restart')
        heard.push(event.type);
    });
    // The answer is put in the same list as the events, so its index shows whether the promise
    // settled before the first of them.
    const answered = core.load(m.tsFile, 'local').then(() => heard.push('answer'));
    // a process too busy to look at mpv's queue while it loads the file: the answer and the file's first events wait together
    const busyUntil = performance.now() + 500;
    // A blocking loop is essential: it keeps timers, callbacks and promise reactions from running
    // in this process while mpv's own threads carry on and fill the queue. An awaited delay would
    // let the events be handed out as they came.
    while (performance.now() < busyUntil) {}
    await answered;
    // Waiting for the last of the three events means the order is judged only after the whole
    // backlog has been given out.
    await vi.waitFor(() => expect(heard).toContain('playback-restart'), { timeout: paced(8_000) });
    expect(heard.slice(0, 2)).toEqual(['answer', 'start-file']);
  });

  it('ends a missing address with a load error', async () => {
    m.server = await serveMediaFolder(m.media);
    const core = await m.makeCore();
    const ended = waitFor(core, 'end-file', isType('end-file'));
    // The result is not checked, because the failure is expected later, as an end-file event with
    // a negative mpv error code.
    await core.load(`${m.server.origin}/missing.ts`, 'network');
    const end = await ended;
    expect(end.reason).toBe('error');
    expect(end.error).toBeLessThan(0);
    expect(end.message).not.toBe('');
  });

  it('destroys a playing core cleanly and settles what was pending', async () => {
    const core = await m.makeCore();
    const loaded = waitFor(core, 'file-loaded', isType('file-loaded'));
    await core.load(m.tsFile, 'local');
    await loaded;
    await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && value > 0.2);
    core.frames.setTargetSize(160, 120);
    const events: string[] = [];
    core.addEventListener((event) => events.push(event.type));
    // Left unawaited so that the read is still outstanding when destroy begins; it must then
    // settle as a failure instead of staying open forever.
    const pending = core.getProperty('time-pos', 'double');
    // No frame can be numbered above this, so the call keeps waiting until destroy releases it
    // with null.
    const frameAfterEnd = core.frames.nextFrame(Number.MAX_SAFE_INTEGER);
    await core.destroy();
    // Destroying twice must do no harm: the second call has to resolve like the first.
    await core.destroy();
    expect(await pending).toMatchObject({ ok: false });
    expect(await frameAfterEnd).toBeNull();
    expect(events).toContain('shutdown');
    // A call on a destroyed core still resolves with ok: false instead of throwing, so callers
    // handle it like other failures.
    expect(await core.setProperty('pause', 'yes')).toMatchObject({ ok: false });
    expect(await core.command(['stop'])).toMatchObject({ ok: false });
  });
});

describe('protocol access', () => {
  it.each([
    ['a file URL', (file: string) => pathToFileURL(file).href],
    ['a plain path', (file: string) => file],
    ['an mpv-internal scheme', () => 'av://lavfi:testsrc'],
  ])('refuses %s as a network address', async (_name, address) => {
    const core = await m.makeCore();
    const result = await core.load(address(m.tsFile), 'network');
    expect(result).toMatchObject({ ok: false });
    // The refusal must also be logged; only the start of the line is compared, not the reason
    // given after it.
    expect(m.logLines.some((line) => line.startsWith('[mpv] load refused'))).toBe(true);
  });

  it('does not let a served HLS playlist open a local segment', async () => {
    const original = await fsp.readFile(m.hlsPlaylist, 'utf8');
    const local = pathToFileURL(path.join(path.dirname(m.hlsPlaylist), 'seg001.ts')).href;
    // The playlist itself is served over HTTP and passes the address check. Just its seg001.ts
    // entry points at the disk, so the refusal has to come from the protocol list applied to
    // nested addresses.
    await fsp.writeFile(path.join(path.dirname(m.hlsPlaylist), 'sneaky.m3u8'), original.replace('seg001.ts', local));
    m.server = await serveMediaFolder(m.media);
    // The expected message is built from the same list the engine code exports, so a change to the
    // list does not break the text match. It does need 'file' to stay off that list.
    const whitelist = nestedProtocols('network').join(',');
    const core = await m.makeCore();
    const refused = waitFor(
      core,
      'the whitelist refusal',
      (event): event is Extract<MediaEvent, { type: 'log-message' }> =>
        event.type === 'log-message' && event.text.includes(`Protocol 'file' not on whitelist '${whitelist}'`),
    );
    // The load as a whole is accepted, since one segment is refused later, during playback.
    expect(await core.load(`${m.server.origin}/hls/sneaky.m3u8`, 'network')).toEqual({ ok: true });
    await refused;
    // The served segments around the refused one still play.
    expect(m.server.requests).toContain('/hls/seg000.ts');
  });

  it('opens a live playlist where the demuxer options set before the load say, beside its own protocol list', async () => {
    // the same segments as a live list: without the option a live list plays from near its newest segment
    const original = await fsp.readFile(m.hlsPlaylist, 'utf8');
    // Without its end marker and playlist type, the same list no longer counts as finished and is
    // treated as live.
    const live = original.replace(/#EXT-X-ENDLIST\s*/, '').replace(/#EXT-X-PLAYLIST-TYPE:\w+\s*/, '');
    await fsp.writeFile(path.join(path.dirname(m.hlsPlaylist), 'live.m3u8'), live);
    const server = await serveMediaFolder(m.media);
    m.server = server;
    const core = await m.makeCore();
    // Has to come before the load, because the option is read when the demuxer opens. A load that
    // overwrote it with its protocol list would lose the start index.
    expect(await core.setProperty('demuxer-lavf-o', 'live_start_index=0')).toEqual({ ok: true });
    expect(await core.load(`${server.origin}/hls/live.m3u8`, 'network')).toEqual({ ok: true });
    await vi.waitFor(() => expect(server.requests.some((r) => r.endsWith('.ts'))).toBe(true), { timeout: paced(15_000) });
    // Requests are kept in order, so the first .ts entry is the segment where playback began;
    // index 0 means seg000.ts.
    expect(server.requests.find((r) => r.endsWith('.ts'))).toBe('/hls/seg000.ts');
  });
});

describe('options and properties', () => {
  it('reports an unknown option with mpv error and keeps the others', async () => {
    const core = await m.makeCore([
      ['no-such-option', '1'],
      ['volume', '50'],
    ]);
    // The core's own vo and ao come first and the given options follow in order, which puts the
    // failing one at index 2. The volume entry after it shows that a failure does not stop the
    // rest.
    expect(core.initialResults.map((entry) => [entry.name, entry.result.ok])).toEqual([
      ['vo', true],
      ['ao', true],
      ['no-such-option', false],
      ['volume', true],
    ]);
    expect(core.initialResults[2]?.result).toEqual({ ok: false, error: -5, message: 'option not found' });
    expect(await core.setProperty('no-such-property', '1')).toEqual({
      ok: false,
      error: -8,
      message: 'property not found',
    });
    // Here the property exists but the text cannot be read as a number, hence a different code
    // from the unknown name above.
    expect(await core.setProperty('volume', 'loud')).toMatchObject({ ok: false, error: -9 });
    expect(await core.setProperty('volume', '75')).toEqual({ ok: true });
    expect(await core.getProperty('volume', 'double')).toEqual({ ok: true, value: 75 });
  });

  // The columns are the name and value written, then the name and value read back. In the first
  // row the name changes; in the other two the name stays and both values become auto-copy-safe.
  it.each([
    ['display-fps-override', '50', 'override-display-fps', 50],
    ['hwdec', 'mediacodec-copy', 'hwdec', 'auto-copy-safe'],
    ['hwdec', 'mediacodec', 'hwdec', 'auto-copy-safe'],
  ])('sets %s=%s through the installed name', async (name, value, installed, expected) => {
    const core = await m.makeCore();
    expect(await core.setProperty(name, value)).toEqual({ ok: true });
    // The format follows the expected value: 50 is read as a double, the hwdec names as strings.
    const read = await core.getProperty(installed, typeof expected === 'number' ? 'double' : 'string');
    expect(read).toEqual({ ok: true, value: expected });
  });

  it.each([
    ['android-surface-size', '1920x1080'],
    ['vo', 'mediacodec_embed'],
  ])('refuses the Android-only %s and logs it', async (name, value) => {
    const core = await m.makeCore();
    const result = await core.setProperty(name, value);
    expect(result).toMatchObject({ ok: false, error: -18 });
    // The logged text must repeat the message the caller got. The empty branch is there for the
    // type checker, as the assertion before it already requires ok to be false.
    expect(m.logLines).toContain(`[mpv] option ${name} refused: ${result.ok ? '' : result.message}`);
  });

  it("takes Android's audio output settings as done, at creation and later, without setting anything", async () => {
    const core = await m.makeCore([['audiotrack-pcm-float', 'no']]);
    expect(core.initialResults.at(-1)).toEqual({ name: 'audiotrack-pcm-float', result: { ok: true } });
    expect(await core.setProperty('audiotrack-pcm-float', 'no')).toEqual({ ok: true });
    // Reading it back gives the same code as a property mpv does not know, which proves that the
    // ok above was answered without reaching mpv.
    expect(await core.getProperty('audiotrack-pcm-float')).toMatchObject({ ok: false, error: -8 });
  });

  it('reads node properties as plain data and delivers log messages', async () => {
    const core = await m.makeCore();
    const loaded = waitFor(core, 'file-loaded', isType('file-loaded'));
    await core.load(m.tsFile, 'local');
    await loaded;
    const tracks = await core.getProperty('track-list', 'node');
    expect(tracks.ok).toBe(true);
    // A failed read would give an empty list, which then fails the comparison of track types.
    const list = (tracks.ok ? tracks.value : []) as Array<Record<string, unknown>>;
    // Sorted so that the order in which mpv lists the tracks does not matter.
    expect(list.map((track) => track.type).sort()).toEqual(['audio', 'video']);
    expect(list.find((track) => track.type === 'video')).toMatchObject({ 'demux-w': 320, 'demux-h': 240 });

    // Some failures arrive only as log lines: an unreadable file is one.
    const logged = waitFor(core, 'a log message', isType('log-message'));
    await core.load('/nonexistent/for-log.ts', 'local');
    expect(await logged).toMatchObject({ level: expect.stringMatching(/^(error|warn)$/) });
  });

  it.each([['loadfile'], ['loadlist']])('refuses %s as a plain command, so every load is checked', async (name) => {
    const core = await m.makeCore();
    // The same clip plays when given to load, so it is the command name that gets refused here,
    // not the file.
    expect(await core.command([name, pathToFileURL(m.tsFile).href])).toMatchObject({ ok: false, error: -12 });
  });
});
