/*
 * Renders the home top bar over an `AppState` on a test platform and checks which buttons it shows
 * per device kind and width, how its counts and marks follow the state, and which screen a tap
 * opens. Each case starts with `shown`, which builds the state, puts the services on the shared
 * bed and only then renders, handing back a finder by `data-key`. Cases then change the state or
 * the reminders inside `act`, so that React has redrawn before the next expectation reads the
 * page.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appStateBed } from '../../../../test/support/app-state-bed';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { until } from '../../../../test/support/state-until';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import { Library } from '../../../models/library';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { Device, type DeviceKind } from '../../../services/device/device';
import { MatchReminderNotifications } from '../../../services/matches/match-reminders';
import { InAppNotices, noReminderNotifier } from '../../../services/reminders/reminder-notifier';
import { RemindersService } from '../../../services/reminders/reminders-service';
import { AppState } from '../../../state/app-state';
import { WinterDecorationFlag } from '../../widgets/brand-still';
import { HomeTopBar } from './home-top-bar';

const states = appStateBed();
const bed = servicesPerTest();
const en = lookupL10n('en');
const HOUR_MS = 3_600_000;

describe('the home top bar', () => {
  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  // Unmounts the tree, which ends its subscriptions to the state and the reminders before the next
  // case renders its own.
  afterEach(() => {
    cleanup();
  });

  // The source is added before the render, so the playlist button is there from the first draw.
  // The services have to be on `bed` before `bed.render` as well, because the bar reads its
  // device, reminders and support page from them.
  async function shown(kind: DeviceKind, width = 1280) {
    const platform = states.test.platform;
    const state = states.track(new AppState(await Storage.open(platform), { platform }));
    await state.addLocalSource(
      new Source({ id: 's', name: 'Home list', type: 'm3u', url: 'file:///home.m3u' }),
      new Library('', new Date(0), [new Channel({ id: 'c', name: 'One', group: 'News' })], [], []),
    );
    // The clock is passed as a function, so the service asks for the state's time whenever it
    // needs it, the same time the bar counts by.
    const reminders = new RemindersService(noReminderNotifier, platform.preferences, () => state.now);
    bed.services = {
      ...bed.services,
      state,
      device: new Device({ kind }),
      // a still brand: its intro would keep every awaited act waiting until it has played
      winter: new WinterDecorationFlag(true),
      reminders: {
        service: reminders,
        notices: new InAppNotices(),
        matches: new MatchReminderNotifications(platform.preferences, reminders),
      },
      supportPage: () => <main data-screen="support" />,
    };
    const view = bed.render(
      <L10nContext.Provider value={en}>
        <HomeTopBar state={state} width={width} />
      </L10nContext.Provider>,
    );
    // Yields null for a key that is not drawn, which is what the expectations about absent buttons
    // rely on.
    const find = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
    return { state, reminders, find };
  }

  // 390 is below the bar's compact limit of 600, so the phone row has no clock. The web row lacks
  // the reminders because the bar drops their service on that kind of device.
  it.each([
    ['desktop', 1280, ['hero-source', 'home-clock', 'home-reminders', 'home-support']],
    ['tv', 1920, ['hero-source', 'home-clock', 'home-reminders', 'home-support']],
    ['phone', 390, ['hero-source', 'home-reminders', 'home-support']],
    ['web', 1280, ['hero-source', 'home-clock', 'home-support']],
  ] as const)('on a %s %d wide shows %j, in that order', async (kind, width, keys) => {
    const { find } = await shown(kind, width);
    const bar = find('home-top-actions')!;
    // `querySelectorAll` returns elements in document order, so comparing the arrays checks the
    // order as well as the presence. The brand carries a `data-key` too and is filtered out, as it
    // is not one of the actions.
    const present = [...bar.querySelectorAll('[data-key]')]
      .map((el) => el.getAttribute('data-key'))
      .filter((key) => key !== 'fitted-brand');
    expect(present).toEqual(keys);
    // no backend in this build: no friends, and one viewer needs no switch
    expect(find('home-friends')).toBeNull();
    expect(find('hero-viewer')).toBeNull();
  });

  it('counts the reminders still to come as they are added and as their time passes', async () => {
    const { state, reminders, find } = await shown('desktop');
    // With nothing to come the badge is absent rather than showing 0, and the plain bell is drawn.
    expect(find('home-reminders-count')).toBeNull();
    expect(find('home-reminders')?.querySelector('[data-icon="bell"]')).not.toBeNull();
    // The two reminders start one and two hours ahead of the state's time, so both are still to
    // come and the badge reads 2.
    const soon = new Date(state.now.getTime() + HOUR_MS);
    await act(async () => {
      await reminders.add({ title: 'News', start: soon, lead: 5 });
      await reminders.add({ title: 'Match', start: new Date(soon.getTime() + HOUR_MS), lead: 5 });
    });
    expect(find('home-reminders-count')?.textContent).toBe('2');
    expect(find('home-reminders')?.querySelector('[data-icon="bell-ringing"]')).not.toBeNull();
    await act(async () => {
      await reminders.remove(reminders.items[0]!.id);
    });
    expect(find('home-reminders-count')?.textContent).toBe('1');
  });

  it('shows the viewer switch once there is a second viewer, and the offline mark while offline', async () => {
    const { state, find } = await shown('desktop');
    const connectivity = states.test.platform.connectivity;
    // The state has to be following the connectivity before the first `set`, or the bar would have
    // no change to hear about.
    act(() => state.activation.watchConnectivity());
    expect(find('home-offline')).toBeNull();
    act(() => connectivity.set(false));
    expect(find('home-offline')?.textContent).toBe(en.secondOffline);
    act(() => connectivity.set(true));
    expect(find('home-offline')).toBeNull();

    await act(async () => {
      await state.addViewer({ name: 'Ada', color: 0xff3366ff, kid: false, linkByName: false });
    });
    // The bar draws the viewer switch from two viewers up, so the case waits for the state to hold
    // both before it looks.
    await until(state, () => state.viewers.length === 2);
    expect(find('hero-viewer')?.getAttribute('aria-label')).toBe(en.viewerWho);
  });

  it.each([
    ['home-reminders', 'reminders'],
    ['home-support', 'support'],
    ['hero-source', 'profiles'],
  ])('a tap on %s opens the %s screen', async (key, screen) => {
    const { find } = await shown('desktop');
    fireEvent.click(find(key)!);
    // The page pushed last is the one on top, so its screen name tells where the tap led.
    expect(bed.services.navigator.pages.at(-1)?.screen).toBe(screen);
  });
});
