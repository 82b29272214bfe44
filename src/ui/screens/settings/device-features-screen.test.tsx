/*
 * Renders the whole screen over a test platform and reads the result through data-key attributes.
 * Each test first registers the channel answers it needs, then calls `show`, since the screen
 * starts probing as soon as it mounts. Because the probe and the capabilities arrive
 * asynchronously, a test waits for an element that proves the stage it needs before it checks the
 * rest.
 */
import { cleanup, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { testAppServices } from '../../../../test/support/app-services';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { DEVICE_CHANNEL, MethodChannelError } from '../../../platform/method-channels';
import { Device, type DeviceFacts } from '../../../services/device/device';
import { ReduceMotionScope } from '../../motion';
import { VOICE_CHANNEL } from '../../widgets/voice';
import { DeviceFeaturesScreen } from './device-features-screen';

const bed = servicesPerTest();
const en = lookupL10n('en');

describe('DeviceFeaturesScreen', () => {
  let test: TestPlatform;

  beforeAll(() => {
    L10nCurrent.resolve('en');
    // RemoteFocusTarget calls scrollIntoView when it gains focus, and a test DOM may lack that
    // method, so an empty one stands in.
    Element.prototype.scrollIntoView = () => {};
  });
  beforeEach(async () => {
    test = await createTestPlatform();
  });
  afterEach(async () => {
    // The tree is unmounted before its platform is disposed, so no mounted component is left using
    // a closed platform.
    cleanup();
    await test.dispose();
  });

  // Builds a desktop device from the given facts and renders the screen in English. A positive
  // slowShare goes through `rescore`, the way measured stutter enters the device; zero leaves the
  // device as built.
  function show(facts: Partial<DeviceFacts>, slowShare = 0) {
    const device = new Device({ kind: 'desktop', ...facts });
    if (slowShare > 0) device.rescore(slowShare);
    bed.services = testAppServices({ platform: test.platform, device });
    bed.render(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <DeviceFeaturesScreen />
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
  }
  const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent ?? null;
  // Returns the keys in document order, so the tests also pin the order of the rows. The prefix
  // matches the soft-decoding hint as well, not just the capability rows.
  const capRows = () => [...document.querySelectorAll('[data-key^="cap-"]')].map((el) => el.getAttribute('data-key'));

  it('shows only the check while the probe is pending', async () => {
    // A promise that never settles holds the probe open, which keeps the screen in its checking
    // state for the whole test.
    test.platform.channels.register(VOICE_CHANNEL, 'available', () => new Promise(() => {}));
    show({ cores: 4, ramMb: 3500 });
    await waitFor(() => expect(document.body.textContent).toContain(en.featChecking));
    expect(document.body.textContent).not.toContain(en.featScreenIntro);
    expect(document.querySelector('[data-key="perf-score"]')).toBeNull();
  });

  it('scores from the device alone and lists its facts when the capabilities fail', async () => {
    test.platform.channels.register(DEVICE_CHANNEL, 'caps', () => {
      throw new MethodChannelError('not_implemented', 'no caps');
    });
    show({ cores: 4, cpuMaxMhz: 0, abi64: false, ramMb: 3500, apiLevel: 0, model: 'Box 4K' });
    await waitFor(() => expect(document.querySelector('[data-key="perf-score"]')).not.toBeNull());
    // With no capabilities, the screen, HDR and decoder rows are absent and only the device's own
    // facts remain.
    expect(capRows()).toEqual(['cap-device', 'cap-memory']);
    expect(document.querySelector('[data-key="cap-device"]')?.textContent).toContain('Box 4K');
    expect(document.querySelector('[data-key="cap-memory"]')?.textContent).toContain('3.4 GB');
    // Memory 21 + processor 13 + system 6 + decoding 12 + screen 6, with no smoothness row.
    expect(text('perf-score-value')).toBe('58');
    expect(text('perf-tier')).toBe(en.devTierMedium);
    // 58 is below 60 and its tier is medium, so the lean line is chosen.
    expect(text('perf-mode')).toBe(en.devScoreLean);
    expect(document.body.textContent).not.toContain(en.devPartSmooth);
    expect(text('feature-state-voiceSearch')).toBe(en.featMissing);
    expect(document.querySelector('[data-key="alt-typedSearch"]')?.textContent).toBe(en.altTypedSearch);
  });

  it('adds the screen, HDR and decoders once the capabilities arrive', async () => {
    test.platform.channels.register(DEVICE_CHANNEL, 'caps', () => ({
      h264: 'hardware',
      hevc: 'software',
      vp9: 'none',
      av1: 'none',
      hdr: true,
      width: 1920,
      height: 1080,
      refresh: 60,
      maxWidth: 3840,
      maxHeight: 2160,
    }));
    show({ cores: 8, ramMb: 8192 });
    // The AV1 row exists only once the capabilities have loaded, so waiting for it covers that
    // second stage.
    await waitFor(() => expect(capRows()).toContain('cap-av1'));
    // No model is passed here, and the list therefore starts with memory. The hint closes it
    // because H.264 alone decodes in hardware.
    expect(capRows()).toEqual([
      'cap-memory',
      'cap-screen',
      'cap-hdr',
      'cap-h264',
      'cap-hevc',
      'cap-vp9',
      'cap-av1',
      'cap-soft-hint',
    ]);
    expect(document.querySelector('[data-key="cap-screen"]')?.textContent).toContain('1920×1080 · 60 Hz (3840×2160)');
    expect(document.querySelector('[data-key="cap-hevc"]')?.textContent).toContain(en.devCapSoftware);
  });

  it('takes measured stutter off the score in a row of its own', async () => {
    show({ cores: 4, ramMb: 3500 }, 0.2);
    await waitFor(() => expect(document.querySelector('[data-key="perf-score"]')).not.toBeNull());
    // 15 of the 35 points between 5 % and 40 % slow frames cost 20 × 15 / 35, rounded: 9.
    expect(document.querySelector('[data-key="perf-score"]')?.textContent).toContain(`${en.devPartSmooth}-9`);
    // 53 from the parts (this host reports every codec in software), less the 9.
    expect(text('perf-score-value')).toBe('44');
  });

  it('leaves the score out without cores or capabilities, and the facts card without any fact', async () => {
    test.platform.channels.register(DEVICE_CHANNEL, 'caps', () => null);
    show({ cores: 0, ramMb: 0, model: '' });
    // The feature card appears only after the probe has finished. Without this wait the checks for
    // absent cards would pass while the loader is still showing.
    await waitFor(() => expect(document.querySelector('[data-key="feature-voiceSearch"]')).not.toBeNull());
    expect(document.querySelector('[data-key="perf-score"]')).toBeNull();
    expect(document.querySelector('[data-key="this-device"]')).toBeNull();
    // Off a TV nothing on this page takes the focus.
    expect(document.querySelector('[data-focus-target]')).toBeNull();
  });
});
