/*
 * Drives PlayerTracks through a started player session and reads results back from the session's
 * engine as well as from the class. A test makes its media in the fixture's folder, builds a
 * session and its tracks, waits in playing until the media is open, then acts and compares. The
 * tests that call tracks.start() do so before the session starts and dispose of the tracks at the
 * end. The last block needs no engine and checks the delay helpers with plain values.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { makeDubbedTsFile, makeTsFile } from '../../../test/support/media';
import { paced } from '../../../test/support/pace';
import { playerSessionFixture, until } from '../../../test/support/player-session-fixture';
import type { AudioPreset } from '../../models/audio-preset';
import { PlayRequest, PlaySub } from '../../models/play-request';
import type { MediaCore } from '../../platform/media-engine';
import { discardedPlayerLog } from '../../services/playback/player-log';
import { subtitleBytesToWebVtt } from '../../services/subtitles/subtitle-file-access';
import type { PlayerSession } from './player-session';
import { audioDelayKey, clampAudioDelay, PlayerTracks, roundSubtitleDelay } from './player-tracks';

/**
 * One fixture serves the whole file: the folder for media, the preferences given to PlayerTracks
 * and the list of engine commands come from it.
 */
const f = playerSessionFixture();

/** A sound-settings store kept in memory, as the application state keeps them. */
function soundApp() {
  // The app exposes this same Set, so a preset marked later is visible at once to a reader of
  // unsupportedAudioPresets.
  const unsupported = new Set<AudioPreset>(['normalization']);
  const app = {
    activeSource: { id: 's1' },
    subLang: 'tr',
    audioPreset: 'off' as AudioPreset,
    audioBoost: 100,
    unsupportedAudioPresets: unsupported,
    // The setters write through app instead of this, so they also work when passed on as bare
    // functions.
    setAudioPreset: async (preset: AudioPreset) => {
      app.audioPreset = preset;
    },
    setAudioBoost: async (percent: number) => {
      app.audioBoost = percent;
    },
    markAudioPresetUnsupported: async (preset: AudioPreset) => {
      unsupported.add(preset);
      // Only the preset in use falls back to off; marking another one leaves the viewer's choice
      // alone.
      if (app.audioPreset === preset) app.audioPreset = 'off';
    },
  };
  return app;
}

/**
 * The default app is built anew on each call, so no preset or boost carries over from one test to
 * the next.
 */
function tracksFor(session: PlayerSession, app = soundApp()) {
  const told: string[] = [];
  const tracks = new PlayerTracks({
    session,
    app,
    prefs: f.platform.preferences,
    lowPower: () => false,
    playerLog: discardedPlayerLog,
    soundUnavailable: () => told.push('unavailable'),
  });
  return { tracks, told, app };
}

async function playing(session: PlayerSession): Promise<MediaCore> {
  await session.start();
  // The engine is handed out only once the first opening is over and a duration is known, since
  // callers list tracks, seek and set properties straight away.
  await until(() => session.openedOnce && !session.opening && session.duration > 0);
  return session.engine();
}

/**
 * Values are asked for as strings, so a number arrives as text such as -0.150000; callers compare
 * that text or convert it. A failed answer becomes null instead of throwing.
 */
async function read(core: MediaCore, name: string): Promise<unknown> {
  const answer = await core.getProperty(name, 'string');
  return answer.ok ? answer.value : null;
}

/** Latin text with the bytes of the Turkish letters written as \xNN, one byte per character. */
const singleBytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

// ş 0xFE, ı 0xFD, ğ 0xF0, İ 0xDD in Windows-1254
const TURKISH_1254 = singleBytes('1\r\n00:00:01,000 --> 00:00:04,000\r\nI\xfe\xfdk \xfeimdi ya\xf0mur \xddstanbul\r\n');

/** Asks the engine until the property reads as wanted. */
async function reads(core: MediaCore, name: string, wanted: (value: unknown) => boolean): Promise<void> {
  // The expectation throws while the value is not the wanted one, which makes waitFor ask again
  // every 50 ms until its time limit.
  await vi.waitFor(async () => expect(wanted(await read(core, name))).toBe(true), { timeout: paced(10_000), interval: 50 });
}

describe('the player tracks on the engine', () => {
  it('switches the audio track of a dubbed file', async () => {
    const file = await makeDubbedTsFile(f.dir, ['tur', 'eng']);
    const session = f.session({
      requests: [new PlayRequest({ title: 'Dubbed', url: file, historyKey: 'd' })],
      index: 0,
      startPlaying: true,
    });
    const { tracks } = tracksFor(session);
    const core = await playing(session);
    const audio = (await tracks.tracks()).filter((track) => track.type === 'audio');
    expect(audio.map((track) => track.lang)).toEqual(['tur', 'eng']);
    // The empty string only satisfies the type: the check above has already failed if there is no
    // second audio track.
    await tracks.selectTrack('aid', audio[1]?.id ?? '');
    expect(await read(core, 'aid')).toBe(audio[1]?.id);
    expect(await tracks.currentId('aid')).toBe(audio[1]?.id);
  });

  it('shows a Windows-1254 subtitle with its Turkish letters at the cue time', async () => {
    // The bytes 0xFE and 0xFD cannot occur in UTF-8, so the text has to be read as single bytes.
    // The expected result also turns CRLF into LF and the decimal commas of the times into points.
    const webVtt = subtitleBytesToWebVtt(TURKISH_1254);
    expect(webVtt).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:04.000\nIşık şimdi yağmur İstanbul\n\n');
    const file = await makeTsFile(f.dir, { seconds: 6 });
    const session = f.session({
      requests: [new PlayRequest({ title: 'Clip', url: file, historyKey: 'c' })],
      index: 0,
      startPlaying: true,
    });
    const { tracks } = tracksFor(session);
    const core = await playing(session);
    // Paused first, so that the position stays at 2 s, inside the cue from 1 to 4 s, while the
    // text is polled.
    await core.setProperty('pause', 'yes');
    await tracks.addSubtitleText(webVtt, 'turkish.srt');
    await session.seek(2000);
    await reads(core, 'sub-text', (value) => value === 'Işık şimdi yağmur İstanbul');
    const sub = (await tracks.tracks()).find((track) => track.type === 'sub');
    expect(sub).toMatchObject({ title: 'turkish.srt', selected: true });
    // -0.3 is 1.2 quarter seconds below zero, so it becomes one quarter, -0.25.
    await tracks.setSubtitleDelay(-0.3);
    expect(tracks.subtitleDelay).toBe(-0.25);
    expect(await read(core, 'sub-delay')).toBe('-0.250000');
  });

  it('adds the subtitle files a request carries, showing the first Turkish one', async () => {
    const file = await makeTsFile(f.dir, { seconds: 6 });
    for (const [name, text] of [
      ['en', 'English'],
      ['tr1', 'Birinci'],
      ['tr2', 'İkinci'],
    ]) {
      // The cues of all three files cover the same 0 to 5 s, so the text on show tells which file
      // is selected.
      await fsp.writeFile(path.join(f.dir, `${name}.srt`), `1\n00:00:00,000 --> 00:00:05,000\n${text}\n`);
    }
    const subtitles = [
      new PlaySub(path.join(f.dir, 'en.srt'), 'English', 'en'),
      new PlaySub(path.join(f.dir, 'tr1.srt'), 'Türkçe 1', 'tr'),
      new PlaySub(path.join(f.dir, 'tr2.srt'), 'Türkçe 2', 'tr'),
    ];
    const request = new PlayRequest({ title: 'Clip', url: file, historyKey: 'c', subtitles });
    const session = f.session({ requests: [request], index: 0, startPlaying: true });
    const { tracks } = tracksFor(session);
    await tracks.start();
    const core = await playing(session);
    await until(() => f.commands.filter((c) => c[0] === 'sub-add').length === 3);
    // In mpv's sub-add, select shows the added track and auto adds it without selecting it. The
    // second file is the first to match subLang, which is tr in soundApp; the third matches too
    // but must not take over.
    expect(f.commands.filter((c) => c[0] === 'sub-add').map((c) => c[2])).toEqual(['auto', 'select', 'auto']);
    await reads(core, 'sub-text', (value) => value === 'Birinci');
    tracks.dispose();
  });

  it('refuses subtitle text that is no WebVTT and keeps the tracks it had', async () => {
    const file = await makeTsFile(f.dir, { seconds: 6 });
    const session = f.session({
      requests: [new PlayRequest({ title: 'Clip', url: file, historyKey: 'c' })],
      index: 0,
      startPlaying: true,
    });
    const { tracks } = tracksFor(session);
    await playing(session);
    // The text opens like an M3U playlist and lacks the WEBVTT header, so the call must reject and
    // leave no subtitle track behind.
    await expect(tracks.addSubtitleText('#EXTM3U\nfile:///etc/passwd', 'x')).rejects.toThrow();
    expect((await tracks.tracks()).filter((track) => track.type === 'sub')).toEqual([]);
  });

  it('keeps an audio delay per channel and brings it back on the next open', async () => {
    const channels = await f.hlsChannels(2);
    const session = f.session({ channels, index: 0, startPlaying: true });
    const { tracks } = tracksFor(session);
    await tracks.start();
    const core = await playing(session);
    await tracks.setAudioDelay(-0.15);
    expect(await read(core, 'audio-delay')).toBe('-0.150000');
    // The key joins the active source s1 with the channel, and the value is stored as short text,
    // without the engine's six decimals.
    expect(f.platform.preferences.getString('adelay:s1:live:c0')).toBe('-0.15');
    await session.select(1);
    // The second channel has no delay stored, so the one set on the first must not stay in force
    // here.
    await until(() => !session.opening && tracks.audioDelay === 0);
    await reads(core, 'audio-delay', (value) => Number(value) === 0);
    await session.select(0);
    await until(() => !session.opening && tracks.audioDelay === -0.15);
    await reads(core, 'audio-delay', (value) => Number(value) === -0.15);
    await tracks.setAudioDelay(0);
    // A delay of zero removes the key, so a channel set back to zero is stored like one that was
    // never changed.
    expect(f.platform.preferences.getString('adelay:s1:live:c0')).toBeNull();
    tracks.dispose();
  });

  it('sets the sound mode as the filter chain and takes it off again', async () => {
    const file = await makeTsFile(f.dir, { seconds: 6 });
    const session = f.session({
      requests: [new PlayRequest({ title: 'Clip', url: file, historyKey: 'c' })],
      index: 0,
      startPlaying: true,
    });
    const { tracks, told } = tracksFor(session);
    const core = await playing(session);
    await tracks.pickSoundMode('night');
    expect(await read(core, 'af')).toContain('equalizer=f=80:t=q:w=0.8:g=-8');
    await tracks.pickSoundBoost(150);
    // The boost percentage goes to the engine's volume unchanged, separately from the filter chain
    // checked above.
    expect(Number(await read(core, 'volume'))).toBe(150);
    await tracks.pickSoundMode('off');
    expect(await read(core, 'af')).toBe('');
    expect(told).toEqual([]);
  });
});

describe('delay values', () => {
  // 0.125 lies halfway between two steps of 0.05 and goes away from zero on both sides. 2.3 and -7
  // end at the bounds of 2 and -2, while 0.07 is 1.4 steps and becomes one.
  it.each([
    [0.125, 0.15],
    [-0.125, -0.15],
    [2.3, 2],
    [-7, -2],
    [0.07, 0.05],
  ])('an audio delay of %s becomes %s', (given, kept) => {
    expect(clampAudioDelay(given)).toBe(kept);
  });

  it('reaches 2 s after forty steps and stays there', () => {
    let value = 0;
    // Each result is fed into the next step, so binary rounding errors of 0.05 would add up if the
    // clamp did not return to the grid. Forty steps reach 2, and the last five press against the
    // bound.
    for (let i = 0; i < 45; i++) value = clampAudioDelay(value + 0.05);
    expect(value).toBe(2);
  });

  it('rounds subtitle delays to quarter seconds without bounds', () => {
    expect(roundSubtitleDelay(-0.15)).toBe(-0.25);
    // 9.1 is 36.4 quarters and becomes 36, which is 9 and far past the 2 s bound of the audio
    // delay.
    expect(roundSubtitleDelay(9.1)).toBe(9);
  });

  it('keeps films and channels of each source apart', () => {
    expect(audioDelayKey('a', { channelId: '7' })).toBe('adelay:a:live:7');
    expect(audioDelayKey('b', { channelId: '7' })).toBe('adelay:b:live:7');
    // A channelId gets live: put before it, while this historyKey goes in as given. Without a
    // source its place stays empty, hence the two colons.
    expect(audioDelayKey(null, { historyKey: 'live:7' })).toBe('adelay::live:7');
  });
});
