/*
 * Mounts the welcome page on a test platform and checks its texts, its first focus, its callback
 * and how many controls can take focus. Each test starts with `open`, which settles the device and
 * the support page in the shared services before rendering, because the page reads both while it
 * renders. The hook after each test unmounts the view first, then disposes the platform that
 * `open` left in `test`.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { SOON } from '../../../../test/support/pace';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Device, type DeviceKind } from '../../../services/device/device';
import { WelcomeScreen } from './welcome-screen';

const bed = servicesPerTest();
const render = bed.render;

const en = lookupL10n('en');

describe('WelcomeScreen', () => {
  let test: TestPlatform | null = null;

  afterEach(async () => {
    cleanup();
    await test?.dispose();
    test = null;
  });

  // Only whether `supportPage` is null matters to the page, so a function that renders nothing is
  // enough to stand for a backend.
  async function open(kind: DeviceKind, { support = false }: { support?: boolean } = {}) {
    // without host facts the device counts as a phone
    test = await createTestPlatform({ deviceKind: kind === 'tv' ? 'tv' : 'desktop' });
    const device = kind === 'tv' ? await Device.detect(test.platform.channels) : new Device();
    // Stops here if the device came out as another kind; otherwise the focus and count tests would
    // pass or fail for the wrong layout.
    expect(device.kind).toBe(kind);
    bed.services = { ...bed.services, device, supportPage: support ? () => null : null };
    const onDone = vi.fn();
    const view = render(
      <L10nContext.Provider value={en}>
        <WelcomeScreen onDone={onDone} />
      </L10nContext.Provider>,
    );
    const start = view.container.querySelector('[data-key="welcome-start"] [role="button"]') as HTMLElement;
    return { view, onDone, start };
  }

  it('shows the greeting from the catalogue, with the support chat where a backend serves it', async () => {
    const { view } = await open('phone', { support: true });
    const text = view.container.textContent ?? '';
    for (const line of [en.welcomeTitle, en.welcomeIntro, en.welcomeSupportTitle, en.welcomeSupportBody, en.welcomeClosing]) {
      expect(text).toContain(line);
    }
    // One row carries either the support or the help text, so finding both would mean the choice
    // had broken.
    expect(text).not.toContain(en.welcomeHelpBody);
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe(en.welcomeTitle);
    expect(view.container.querySelector('[data-key="welcome-list"]')).not.toBeNull();
  });

  it('without a backend promises no support chat, only the help the installation has', async () => {
    const { view } = await open('phone');
    const text = view.container.textContent ?? '';
    expect(text).toContain(en.welcomeHelpTitle);
    expect(text).toContain(en.welcomeHelpBody);
    expect(text).not.toContain(en.welcomeSupportTitle);
    expect(text).not.toContain(en.welcomeSupportBody);
  });

  it.each<DeviceKind>(['phone', 'tv'])('gives the start button the first focus on a %s, so OK goes on', async (kind) => {
    const { start, onDone } = await open(kind);
    // Focus may arrive after the render has returned, hence the wait before the key is sent.
    await vi.waitFor(() => expect(document.activeElement).toBe(start), SOON);
    act(() => {
      fireEvent.keyDown(start, { key: 'Enter', code: 'Enter' });
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('runs the callback once per tap and stores nothing itself', async () => {
    const { start, onDone } = await open('phone');
    act(() => {
      fireEvent.click(start);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
    // Recording that the welcome was seen is left to the root, so the preferences must still be
    // empty after the tap.
    expect(test?.platform.preferences.keys()).toEqual([]);
  });

  // On a phone the row gets no `onTap`, which leaves the start button alone; on a TV the row takes
  // a handler that does nothing, so 1 + 1 = 2.
  it.each<[DeviceKind, number]>([
    ['phone', 1],
    ['tv', 2],
  ])('on a %s has %d focusable controls', async (kind, count) => {
    const { view } = await open(kind);
    expect(view.container.querySelectorAll('[role="button"]')).toHaveLength(count);
  });
});
