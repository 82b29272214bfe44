/*
 * Pins the mpv options and buffer figures that playback starts with, and how they reach a core.
 * Device class, network and profile select a buffer policy, which caps the read-ahead and cache in
 * the option list; a network level and a bitrate can narrow them further. The finished list goes
 * to the core in one exchange, and refused names are returned and logged. The first groups compare
 * plain values, while the last uses a fake core, a real engine core and a log file on a test
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { MpvOptionList } from '../../models/mpv-properties';
import { SubtitleStyle } from '../../models/subtitle-style';
import type { MpvReadResult, MpvResult } from '../../platform/media-engine';
import { joinPath } from '../../platform/paths';
import {
  BufferPolicy,
  bufferDeviceClass,
  bufferProfileFor,
  LegacyBufferChoice,
  mpvLanguageList,
  NetworkPolicy,
  type OptionTarget,
  PlayerBackend,
  resolveBuffer,
} from './player-backend';
import { PlayerLog } from './player-log';

const MIB = 1_048_576;

/**
 * The subtitle pairs expected when no style is passed. They are spread into the full lists below,
 * so their order counts as well.
 */
const DEFAULT_SUBTITLES = [
  ['sub-color', '#FFFFFF'],
  ['sub-scale', '1.0'],
  ['sub-back-color', '#00000000'],
  ['sub-pos', '100'],
  ['sub-border-color', '#FF000000'],
  ['sub-border-size', '3'],
];
/**
 * This is one mpv option whose value is itself a comma-separated list of settings for FFmpeg's
 * network layer, so it has to stay a single pair.
 */
const LAVF = ['stream-lavf-o', 'reconnect=1,http_persistent=1,reconnect_streamed=1,reconnect_delay_max=2'];

describe('PlayerBackend.options', () => {
  it('gives exactly the base list for on-demand playback without arguments', () => {
    // The comparison covers order and length, so an added, missing or moved pair fails here even
    // if its value is right.
    expect(PlayerBackend.options(false, false)).toEqual([
      ['network-timeout', '10'],
      ['volume-max', '250'],
      ['cache', 'yes'],
      ['demuxer-readahead-secs', '30'],
      ...DEFAULT_SUBTITLES,
      LAVF,
      ['hls-bitrate', 'no'],
    ]);
  });

  it('gives the multiview list for a live low-power pane', () => {
    // A multiview pane drops both language choices: although `eng` and `tur` are passed, the list
    // has no `alang` or `slang` and ends with `sid=no`. The read-ahead is 15 seconds instead of
    // 30, and the HLS choice is the lowest bitrate.
    expect(PlayerBackend.options(true, true, { multiview: true, audioLang: 'eng', subLang: 'tur' })).toEqual([
      ['network-timeout', '10'],
      ['volume-max', '250'],
      ['cache', 'yes'],
      ['demuxer-readahead-secs', '15'],
      ['cache-pause-wait', '3'],
      ...DEFAULT_SUBTITLES,
      LAVF,
      ['hls-bitrate', 'min'],
      ['sid', 'no'],
    ]);
  });

  it('puts hwdec and its buffer pairs before the read-ahead', () => {
    const names = PlayerBackend.options(true, false, { hwdec: 'mediacodec-copy', cachePauseWait: 6 }).map(
      ([n, v]) => `${n}=${v}`,
    );
    // Only the first seven pairs are compared, because the position of the decoder pairs matters
    // here and the rest is covered by the full lists above.
    expect(names.slice(0, 7)).toEqual([
      'network-timeout=10',
      'volume-max=250',
      'cache=yes',
      'hwdec=mediacodec-copy',
      'opengl-pbo=yes',
      'demuxer-readahead-secs=30',
      'cache-pause-wait=6',
    ]);
  });

  it.each([
    [{ subLang: 'off' }, [['sid', 'no']]],
    [{ subLang: 'auto', audioLang: 'auto' }, []],
    [{ subLang: 'eng,en,english' }, [['slang', 'eng,en,english']]],
    [{ audioLang: 'tur,tr,turkish', quality: 'max' }, [['alang', 'tur,tr,turkish']]],
  ])('language pairs for %j', (args, pairs) => {
    const list = PlayerBackend.options(false, false, args);
    // Cuts out what lies between the `stream-lavf-o` pair and the closing `hls-bitrate` pair,
    // which is where the language pairs sit. `auto` adds nothing, `off` turns subtitles off
    // through `sid`, and other values pass through unchanged.
    const tail = list.slice(list.findIndex(([n]) => n === 'stream-lavf-o') + 1, -1);
    expect(tail).toEqual(pairs);
  });

  it('caps read-ahead and cache by the buffer policy', () => {
    const policy = new BufferPolicy(10, 15, 24 * MIB);
    // The policy and the arguments both give seconds, and the smaller one wins: 10 over 30 for the
    // read-ahead and 15 over 60 for the cache. The slice starts at 3 to skip the timeout, volume
    // and cache pairs.
    const list = PlayerBackend.options(false, false, { bufferPolicy: policy, readaheadSecs: 30, cacheSecs: 60 });
    expect(list.slice(3, 6)).toEqual([
      ['demuxer-readahead-secs', '10'],
      ['cache-secs', '15'],
      ['demuxer-max-bytes', String(24 * MIB)],
    ]);
  });

  it('refuses a buffer policy without cache seconds', () => {
    // A policy needs a cache length to cap, so leaving out `cacheSecs` is an error rather than a
    // silent default.
    expect(() => PlayerBackend.options(false, false, { bufferPolicy: new BufferPolicy(10, 15, 1) })).toThrow(/cacheSecs/);
  });

  it('uses the given subtitle style and edge flag', () => {
    const style = SubtitleStyle.fromLegacy('solid', 'yellow', 'high', '1.6');
    const list = PlayerBackend.options(false, false, { subtitleStyle: style, subtitleEdge: false });
    // The expected pairs come from the style itself with the same edge flag, so this checks that
    // both are handed on, not what the style produces.
    expect(list.filter(([n]) => n.startsWith('sub-'))).toEqual(style.toMpvOptions(false));
  });

  it('carries no cache pairs without a buffer policy', () => {
    expect(LegacyBufferChoice.bufferOptions(true)).toEqual([]);
    // Without a policy a given cache length is dropped, so 60 seconds here leaves no `cache-secs`
    // pair.
    expect(PlayerBackend.options(true, false, { cacheSecs: 60 }).some(([n]) => n === 'cache-secs')).toBe(false);
  });
});

describe('PlayerBackend.hlsBitrateOption', () => {
  // Only `auto` depends on the constrained flag in these rows: it becomes `min` when set and `no`
  // otherwise. A fixed height such as 1080 gives `no` even on a constrained connection.
  it.each([
    ['max', false, 'max'],
    ['min', false, 'min'],
    ['auto', false, 'no'],
    ['auto', true, 'min'],
    ['1080', true, 'no'],
  ])('%s (constrained %s) gives %s', (quality, constrainedMobile, expected) => {
    expect(PlayerBackend.hlsBitrateOption(quality, { constrainedMobile })).toBe(expected);
  });
});

describe('resolveBuffer', () => {
  // The figures are read-ahead seconds, cache seconds, demuxer bytes and the live cap. In these
  // rows a cap appears only for live playback outside the `fast` profile, and it then equals the
  // read-ahead; the on-demand rows leave it undefined.
  it.each([
    ['high', true, 'mobile', 'stable', [90, 90, 100 * MIB, 90]],
    ['low', false, 'other', 'auto', [30, 30, 48 * MIB, undefined]],
    ['medium', true, 'other', 'fast', [5, 6, 24 * MIB, undefined]],
    ['high', false, 'other', 'fast', [10, 15, 24 * MIB, undefined]],
    ['medium', false, 'mobile', 'stable', [36, 40, 64 * MIB, undefined]],
    ['low', false, 'other', 'stable', [45, 60, 48 * MIB, undefined]],
    ['low', true, 'mobile', 'auto', [60, 60, 48 * MIB, 60]],
    ['high', false, 'mobile', 'auto', [60, 60, 150 * MIB, undefined]],
    ['medium', true, 'other', 'auto', [90, 90, 128 * MIB, 90]],
  ] as const)('%s live=%s %s %s', (device, live, network, profile, [readahead, cache, bytes, cap]) => {
    const p = resolveBuffer(device, live, network, profile);
    expect([p.readaheadSecs, p.cacheSecs, p.maxBytes, p.liveCapSecs]).toEqual([readahead, cache, bytes, cap]);
  });

  // Low power decides before memory does, so 8,000 MB still gives `low`. A reading of 0 gives
  // `medium` although it is below 2,999, and the step to `high` falls exactly at 6,144.
  it.each([
    [true, 8000, 'low'],
    [false, 2999, 'low'],
    [false, 0, 'medium'],
    [false, 6143, 'medium'],
    [false, 6144, 'high'],
  ] as const)('device class for low power %s and %s MB is %s', (lowPower, ram, expected) => {
    expect(bufferDeviceClass(lowPower, ram)).toBe(expected);
  });

  // The saver turns only `auto` into `fast`; a stored `stable` is kept. An unknown stored value
  // falls back to `auto`.
  it.each([
    ['auto', true, 'fast'],
    ['stable', true, 'stable'],
    ['junk', false, 'auto'],
  ] as const)('stored profile %s with saver %s gives %s', (stored, saver, expected) => {
    expect(bufferProfileFor(stored, saver)).toBe(expected);
  });

  it('gives the cache pairs of a policy', () => {
    // The read-ahead of 1 is left out of these pairs, so whoever builds a list must add it
    // separately. Numbers become strings, as mpv options take text.
    expect(new BufferPolicy(1, 2, 3).mpvCacheOptions()).toEqual([
      ['cache-secs', '2'],
      ['demuxer-max-bytes', '3'],
    ]);
  });
});

describe('NetworkPolicy.forLevel', () => {
  const onDemand = new BufferPolicy(60, 60, 48 * MIB);

  it('halves the poor cap on a low-power device and fits the bitrate into the demuxer bytes', () => {
    // The poor level gives 60 seconds on a stronger device, so low power leaves 30.
    expect(NetworkPolicy.forLevel(null, onDemand, 'poor', true, 'auto', false).readaheadSecs).toBe(30);
    // The bitrate is in megabits per second: 8 of them are 1,000,000 bytes a second, and 48 MiB
    // are 50,331,648 bytes, which hold 50 whole seconds. That is below the live cap of 90, so both
    // the read-ahead and the cache drop to 50.
    expect(NetworkPolicy.forLevel(8, new BufferPolicy(90, 90, 48 * MIB, 90), 'good', false, 'auto', true)).toEqual(
      new NetworkPolicy(3, 50, true, 'no', 48 * MIB, 50),
    );
  });

  // A bitrate that is zero, negative or not finite cannot give a length in seconds. The result is
  // the 45 seconds of the tight level, the same as without a bitrate.
  it.each([0, -3, Number.POSITIVE_INFINITY, Number.NaN])('ignores a bitrate of %s', (bitrate) => {
    expect(NetworkPolicy.forLevel(bitrate, onDemand, 'tight', false, 'auto', false).readaheadSecs).toBe(45);
  });

  // The columns after the HLS flag are pause wait, read-ahead, catch-up and HLS bitrate. A poor
  // level stops catch-up, and for an HLS stream it lowers `max` to `min`; without HLS the chosen
  // quality stays.
  it.each([
    ['good', 'auto', true, 3, 30, true, 'no'],
    ['tight', 'max', true, 6, 45, true, 'max'],
    ['poor', 'max', true, 10, 60, false, 'min'],
    ['poor', 'max', false, 10, 60, false, 'max'],
    ['poor', 'min', false, 10, 60, false, 'min'],
  ] as const)('%s with quality %s, hls %s', (level, quality, hls, wait, readahead, catchUp, bitrate) => {
    const p = NetworkPolicy.forLevel(undefined, onDemand, level, false, quality, hls);
    expect([p.pauseWaitSecs, p.readaheadSecs, p.allowCatchUp, p.hlsBitrate]).toEqual([wait, readahead, catchUp, bitrate]);
  });

  it('takes the live cap over the level cap and bounds the cache by the read-ahead', () => {
    // The live cap of 90 replaces the 30 seconds of the good level, and the low-power flag does
    // not halve it.
    const live = new BufferPolicy(90, 90, 150 * MIB, 90);
    const p = NetworkPolicy.forLevel(null, live, 'good', true, 'auto', true);
    expect(p.mpvOptions()).toEqual([
      ['cache-pause-wait', '3'],
      ['demuxer-readahead-secs', '90'],
      ['cache-secs', '90'],
      ['demuxer-max-bytes', String(150 * MIB)],
    ]);
    // The cache may not exceed the read-ahead, so a policy of 10 and 15 seconds ends with a cache
    // of 10.
    expect(NetworkPolicy.forLevel(null, new BufferPolicy(10, 15, MIB), 'good', false, 'auto', true).cacheSecs).toBe(10);
  });
});

describe('mpvLanguageList', () => {
  // mpv tries the names of such a list in order, and tracks may carry two-letter, three-letter or
  // full names, so one code widens to several. `auto` and `off` stay as they are because the
  // option list gives them a meaning of their own, and a code without an entry passes through.
  it.each([
    ['tr', 'tur,tr,turkish'],
    ['en', 'eng,en,english'],
    ['de', 'ger,deu,de'],
    ['ar', 'ara,ar'],
    ['auto', 'auto'],
    ['off', 'off'],
    ['fr', 'fr'],
  ])('%s gives %s', (code, list) => {
    expect(mpvLanguageList(code)).toBe(list);
  });
});

/** A core that refuses the names it is given, as mpv answers an unknown option. */
class RefusingCore implements OptionTarget {
  /**
   * Holds every pair that was offered, refused ones included, so a test can compare it with the
   * whole list.
   */
  readonly set: string[] = [];
  /**
   * Counts exchanges and not pairs, which shows whether a list went over in one call.
   */
  calls = 0;
  constructor(
    private readonly refused: ReadonlySet<string>,
    private readonly properties: Record<string, MpvReadResult> = {},
  ) {}
  async setProperties(pairs: ReadonlyArray<readonly [string, string]>): Promise<MpvResult[]> {
    this.calls++;
    // The results line up with the pairs by index, one for each, and a refusal does not stop the
    // pairs after it.
    return pairs.map(([name, value]) => {
      this.set.push(`${name}=${value}`);
      return this.refused.has(name) ? { ok: false, error: -5, message: 'option not found' } : { ok: true };
    });
  }
  async getProperty(name: string): Promise<MpvReadResult> {
    return this.properties[name] ?? { ok: false, error: -8, message: 'property not found' };
  }
}

describe('PlayerBackend.apply and logInventory', () => {
  let test: TestPlatform;
  let playerLog: PlayerLog;

  beforeEach(async () => {
    // Each test gets its own platform and log, so lines written by one test cannot satisfy
    // another.
    test = await createTestPlatform();
    playerLog = new PlayerLog({ files: test.platform.files, debug: { log: () => {} } });
  });

  afterEach(async () => {
    // The log is closed before the platform goes, because it writes through the platform's files.
    await playerLog.close();
    await test.dispose();
  });

  async function logText(): Promise<string> {
    // Flushing first brings lines the log still holds into the file. A log that was never written
    // has no file, and the empty text lets the checks for absent lines work.
    await playerLog.flush();
    const path = joinPath(test.platform.files.supportDir, 'player.log');
    return (await test.platform.files.exists(path)) ? test.platform.files.readText(path) : '';
  }

  it('sets every pair in order and reports and logs the refused ones', async () => {
    const core = new RefusingCore(new Set(['volume-max', 'opengl-pbo']));
    const list = PlayerBackend.options(false, false, { hwdec: 'auto' });
    expect(await PlayerBackend.apply(core, list, playerLog)).toEqual(['volume-max', 'opengl-pbo']);
    expect(core.set).toEqual(list.map(([n, v]) => `${n}=${v}`));
    expect(core.calls).toBe(1);
    const log = await logText();
    expect(log).toContain('  mpv option volume-max not applied: option not found\n');
    expect(log).toContain('  mpv option opengl-pbo not applied: option not found\n');
  });

  it('applies the list to a real engine core, reporting and logging only what it refuses', async () => {
    // Null audio and video outputs let the core run without a sound device or a window.
    const core = await test.platform.media.create({
      options: [
        ['ao', 'null'],
        ['vo', 'null'],
      ],
    });
    try {
      const list: MpvOptionList = [...PlayerBackend.options(false, false), ['no-such-option', 'yes']];
      const refused = await PlayerBackend.apply(core, list, playerLog);
      // Only the invented name is fixed as refused; the other refusals are read from the result.
      // The count at the end guards against a core that refuses nearly everything, which the log
      // checks alone would accept.
      expect(refused).toContain('no-such-option');
      const log = await logText();
      for (const name of refused) expect(log).toContain(`  mpv option ${name} not applied: `);
      const applied = list.filter(([name]) => !refused.includes(name));
      expect(applied.length).toBeGreaterThan(list.length / 2);
    } finally {
      await core.destroy();
    }
  });

  it('refuses and logs every name when the exchange with the core fails', async () => {
    const core: OptionTarget = {
      setProperties: async () => {
        // The whole exchange fails here instead of single pairs. The call still resolves: each
        // name is reported as refused, with the error's message as the reason in the log.
        throw new Error('the bridge is closed');
      },
      getProperty: async () => ({ ok: true, value: '' }),
    };
    const pairs: MpvOptionList = [
      ['a', '1'],
      ['b', '2'],
    ];
    expect(await PlayerBackend.apply(core, pairs, playerLog)).toEqual(['a', 'b']);
    expect(await logText()).toContain('  mpv option b not applied: the bridge is closed\n');
  });

  it('sets nothing on a player without a native core', async () => {
    expect(await PlayerBackend.apply(null, [['cache', 'yes']], playerLog)).toEqual([]);
  });

  it('writes the versions once per process, with ? for an empty one', async () => {
    const core = new RefusingCore(new Set(), {
      'mpv-version': { ok: true, value: 'mpv 0.35.1' },
      'ffmpeg-version': { ok: true, value: '' },
    });
    // The call without a core writes nothing and does not use up the single write, so the next
    // call still logs its line. The third call adds none.
    await PlayerBackend.logInventory(null, playerLog);
    await PlayerBackend.logInventory(core, playerLog);
    await PlayerBackend.logInventory(core, playerLog);
    const lines = (await logText()).split('\n').filter((l) => l.includes('backend'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/ {2}backend mpv 0\.35\.1 ffmpeg \?$/);
  });

  it('writes nothing after a failed read and does not retry', async () => {
    // This core has no properties, so its version reads fail. A later core that answers both reads
    // still leaves the log without a backend line.
    const failing = new RefusingCore(new Set());
    await PlayerBackend.logInventory(failing, playerLog);
    const good = new RefusingCore(new Set(), {
      'mpv-version': { ok: true, value: 'mpv 0.35.1' },
      'ffmpeg-version': { ok: true, value: '5.1' },
    });
    await PlayerBackend.logInventory(good, playerLog);
    expect(await logText()).not.toContain('backend');
  });
});
