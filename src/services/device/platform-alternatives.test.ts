/*
 * Checks which features a probe lists, what replaces a missing one, and how probes are built. Most
 * cases spread changes over a probe with everything set, or build one with `now`, then compare the
 * rows `evaluate` gives. The last group runs `current` against a test platform whose channels gain
 * a handler partway through, so its steps depend on their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { PlatformAlternatives, PlatformProbe } from './platform-alternatives';

const ALL_TRUE: PlatformProbe = {
  airplayPlatform: true,
  externalPlayer: true,
  airplay: true,
  cast: true,
  pip: true,
  voice: true,
  backgroundAudio: true,
  multiview: true,
  backendConfigured: true,
};

const summary = (probe: PlatformProbe) =>
  PlatformAlternatives.evaluate(probe).map((s) => [s.feature, s.available, s.alternatives.join(',')]);

describe('PlatformAlternatives.evaluate', () => {
  it('lists every feature as available with no stand-ins when the probe has everything', () => {
    expect(summary(ALL_TRUE)).toEqual([
      ['cast', true, ''],
      ['airplay', true, ''],
      ['pip', true, ''],
      ['voiceSearch', true, ''],
      ['externalPlayer', true, ''],
    ]);
  });

  // Only a phone lacks multiview, because `now` sets it from `kind !== 'phone'`. It also sets
  // `airplayPlatform` to false, which drops the AirPlay row and moves PiP to index 1.
  it.each([
    ['phone', 'backgroundAudio'],
    ['tablet', 'backgroundAudio,multiview'],
    ['tv', 'backgroundAudio,multiview'],
  ] as const)('a probe made now on a %s without PiP offers %s instead, and no AirPlay', (kind, instead) => {
    const rows = summary(PlatformProbe.now(false, { kind, backendConfigured: true }));
    expect(rows.map((r) => r[0])).toEqual(['cast', 'pip', 'voiceSearch', 'externalPlayer']);
    expect(rows[1]).toEqual(['pip', false, instead]);
  });

  it('has nothing in place of PiP without background audio or multiview', () => {
    const rows = summary({ ...ALL_TRUE, pip: false, backgroundAudio: false, multiview: false });
    expect(rows.find((r) => r[0] === 'pip')).toEqual(['pip', false, '']);
  });

  // `now` cannot reach this branch, so the probe is spread from `ALL_TRUE`, which keeps
  // `airplayPlatform` true while `airplay` itself is false.
  it.each([
    [true, 'dlnaCast,watchTogether'],
    [false, 'dlnaCast'],
  ])('missing AirPlay with a backend %s is replaced by %s', (backend, instead) => {
    const rows = summary({ ...ALL_TRUE, airplay: false, backendConfigured: backend });
    expect(rows.find((r) => r[0] === 'airplay')).toEqual(['airplay', false, instead]);
  });

  // The default comes from `??`, which replaces null and undefined but lets an explicit false
  // through.
  it.each([
    [null, true, ''],
    [undefined, true, ''],
    [false, false, 'copyStreamUrl'],
  ])('an external player given as %s is available: %s', (given, available, instead) => {
    const rows = summary(PlatformProbe.now(true, { kind: 'desktop', backendConfigured: false, externalPlayer: given }));
    expect(rows.at(-1)).toEqual(['externalPlayer', available, instead]);
  });
});

describe('PlatformAlternatives.statusOf', () => {
  // Null here means that the feature has no entry at all, which differs from an entry with an
  // empty list.
  it.each([
    ['airplay', null],
    ['pip', ['backgroundAudio', 'multiview']],
    ['externalPlayer', ['copyStreamUrl']],
  ] as const)('on a probe made now, %s is %j', (feature, instead) => {
    const probe = PlatformProbe.now(false, { kind: 'desktop', backendConfigured: true, externalPlayer: false });
    expect(PlatformAlternatives.statusOf(feature, probe)?.alternatives ?? null).toEqual(instead);
  });
});

describe('PlatformProbe.current', () => {
  let test: TestPlatform | null = null;
  afterEach(async () => {
    await test?.dispose();
    test = null;
  });

  it('asks the platform for PiP and speech, and counts a missing or failing answer as no', async () => {
    test = await createTestPlatform();
    const channels = test.platform.channels;
    const desktop = { kind: 'desktop', backendConfigured: false } as const;
    // This host has no picture-in-picture channel at all.
    const none = await PlatformProbe.current({ channels, voiceAvailable: () => Promise.reject(new Error('gone')) }, desktop);
    expect([none.pip, none.voice]).toEqual([false, false]);

    // Registered only after the first probe, which had to go through the missing-channel path.
    channels.register('korvane/pip', 'isPipSupported', () => true);
    const both = await PlatformProbe.current({ channels, voiceAvailable: () => Promise.resolve(true) }, desktop);
    expect([both.pip, both.voice]).toEqual([true, true]);

    // A TV never has picture-in-picture, whatever the channel says.
    const tv = await PlatformProbe.current({ channels, voiceAvailable: null }, { kind: 'tv', backendConfigured: false });
    // The handler answering true is still registered, so a false PiP shows that the TV's kind
    // decided it. Voice is false because there is no check to run.
    expect([tv.pip, tv.voice]).toEqual([false, false]);
  });
});
