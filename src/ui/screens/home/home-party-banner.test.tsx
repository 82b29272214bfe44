import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appStateBed } from '../../../../test/support/app-state-bed';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { ContentRef } from '../../../models/party/content-ref';
import { Listenable } from '../../../platform/listenable';
import { Storage } from '../../../services/core/storage';
import { Device, type DeviceKind } from '../../../services/device/device';
import type { PartyMember, WatchParty } from '../../../services/party/watch-party';
import { AppState } from '../../../state/app-state';
import type { AppServices } from '../../app-services';
import { WinterDecorationFlag } from '../../widgets/brand-still';
import { PartyBanner } from './home-rails';
import { HomeScreen } from './home-screen';

const bed = servicesPerTest();
const states = appStateBed();
const en = lookupL10n('en');

/** The room session as the banner reads it; a test moves it and tells. */
class RoomStandIn extends Listenable {
  /**
   * Null means outside a room, and the banner then ignores the code, members, content and unread
   * count, whatever they hold.
   */
  roomId: string | null = null;
  roomCode: string | null = null;
  members: readonly PartyMember[] = [];
  content: ContentRef | null = null;
  unreadCount = 0;
  tell(): void {
    this.notifyListeners();
  }
}

/** A remote configuration that switches features as the test says. */
class FlagsStandIn extends Listenable {
  off = new Set<string>();
  feature(name: string): boolean {
    return !this.off.has(name);
  }
  tell(): void {
    this.notifyListeners();
  }
}

/**
 * The banner reads only how many members there are, so each one is a bare id cast to the type:
 * members(3) gives m0, m1 and m2.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}` }) as unknown as PartyMember);

/**
 * With backend false the room session is not handed to the banner, so a room given alongside it
 * would have no effect on the card.
 */
interface World {
  backend: boolean;
  kind?: DeviceKind;
  lean?: boolean;
  room?: { code: string; members: number; playing?: string; unread?: number };
}

/**
 * The kind defaults to a TV, so lean alone is enough to describe a light TV. The room is filled in
 * before the render, which lets the first paint show it without a tell.
 */
function shown({ backend, kind = 'tv', lean = false, room }: World) {
  const party = new RoomStandIn();
  if (room !== undefined) {
    party.roomId = 'room-1';
    party.roomCode = room.code;
    party.members = members(room.members);
    party.content = room.playing === undefined ? null : ContentRef.movie(room.playing);
    party.unreadCount = room.unread ?? 0;
  }
  const flags = new FlagsStandIn();
  const services: AppServices = {
    ...bed.services,
    device: new Device({ kind }, { lowPowerForced: lean }),
    remoteConfig: flags as never,
    ...(backend
      ? {
          watchParty: party as unknown as WatchParty,
          social: {} as AppServices['social'],
          accounts: { account: { available: true } } as unknown as AppServices['accounts'],
        }
      : {}),
  };
  // Has to be set before the render below, which is passed no services of its own.
  bed.services = services;
  const view = bed.render(
    <L10nContext.Provider value={en}>
      <PartyBanner />
    </L10nContext.Provider>,
  );
  const card = () => view.container.querySelector<HTMLElement>('[data-key="home-party-card"]')!;
  // Reads the tile's second column, whose inner divs are the title and then the subtitle. It leans
  // on the nesting inside FeatureTile, so a change of layout there shows up here.
  const text = () => [...card().querySelectorAll('[data-feature-tile] > div:nth-child(2) > div')].map((d) => d.textContent);
  // Null stands for a badge that is not drawn at all, which is what an unread count of zero must
  // give.
  const badge = () => card().querySelector('[data-key="home-party-unread"]')?.textContent ?? null;
  const select = () => act(() => fireEvent.click(card().querySelector('[data-feature-tile]')!));
  const pushed = () => services.navigator.pages.map((p) => p.screen);
  const sheets = () => services.overlays.current.map((o) => o.options.sheet);
  return { party, flags, services, view, card, text, badge, select, pushed, sheets };
}

describe('the watch-together banner', () => {
  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  afterEach(() => {
    cleanup();
  });

  // The last two rows differ in the room alone: a light TV dims the invitation, but a viewer
  // already in a room sees the normal card, because being in a room turns the light TV case off.
  it.each<[string, World, { title: string; subtitle: string; dimmed: boolean; badge: string | null }]>([
    [
      'without a backend',
      { backend: false },
      {
        title: en.partyScreenWatchTogether,
        subtitle: en.partyScreenWatchTogetherIsUnavailableInThisVersion,
        dimmed: true,
        badge: null,
      },
    ],
    [
      'outside a room',
      { backend: true },
      { title: en.partyScreenWatchTogether, subtitle: en.secondWatchTheMatchAndTheMovieAtTheSame, dimmed: false, badge: null },
    ],
    [
      'in a room where nothing plays yet',
      { backend: true, room: { code: 'K7Q2M', members: 3 } },
      {
        title: 'You are in the room · K7Q2M',
        subtitle: `3 viewers · ${en.partyScreenHostHasNotPlayedAnythingYet}`,
        dimmed: false,
        badge: null,
      },
    ],
    [
      'in a room with a film and unread chat',
      { backend: true, room: { code: 'K7Q2M', members: 2, playing: 'Blue Harbour', unread: 2 } },
      { title: 'You are in the room · K7Q2M', subtitle: '2 viewers · Blue Harbour', dimmed: false, badge: '2' },
    ],
    [
      'on a light TV outside a room',
      { backend: true, lean: true },
      { title: en.partyScreenWatchTogether, subtitle: en.liteTvPartyOff, dimmed: true, badge: null },
    ],
    [
      'on a light TV inside a room',
      { backend: true, lean: true, room: { code: 'K7Q2M', members: 1 } },
      {
        title: 'You are in the room · K7Q2M',
        subtitle: `1 viewers · ${en.partyScreenHostHasNotPlayedAnythingYet}`,
        dimmed: false,
        badge: null,
      },
    ],
  ])('%s', (_, world, want) => {
    const { text, card, badge } = shown(world);
    expect(text()).toEqual([want.title, want.subtitle]);
    expect(card().style.opacity).toBe(want.dimmed ? '0.55' : '1');
    expect(badge()).toBe(want.badge);
    // the room's glyph, or the invitation's
    expect(card().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(world.room ? 'broadcast' : 'people');
  });

  it('without a backend only says so at the bottom on select, and opens nothing', async () => {
    const { select, services, pushed, sheets } = shown({ backend: false });
    // An older toast is put up first, so the check below passes only if the banner's message takes
    // its place instead of waiting behind it.
    services.toasts.show('an older message');
    await select();
    expect(services.toasts.current?.message).toBe(en.partyScreenWatchTogetherIsUnavailableInThisVersion);
    expect(pushed()).toEqual([]);
    expect(sheets()).toEqual([]);
  });

  it('opens the party hub on select, and on a light TV asks the gate first', async () => {
    const plain = shown({ backend: true });
    await plain.select();
    // The banner does not wait for the hub to open, so the page may arrive after the click has
    // returned and the test has to poll for it.
    await vi.waitFor(() => expect(plain.pushed()).toEqual(['party-hub']));
    // Unmounts the first banner before the second world replaces the bed's services.
    cleanup();

    const light = shown({ backend: true, lean: true });
    await light.select();
    await vi.waitFor(() => expect(light.sheets()).toEqual(['lite-tv-party']));
    // A light TV still counts as available, so select takes the road to the hub and not the one
    // that shows a toast.
    expect(light.services.toasts.current).toBeNull();
  });

  it('follows the room and the remote switch as they change', async () => {
    const { party, flags, text, badge, card, select, services, pushed } = shown({ backend: true });
    party.roomId = 'room-9';
    party.roomCode = 'ZX81';
    party.members = members(4);
    party.unreadCount = 5;
    act(() => party.tell());
    expect(text()).toEqual(['You are in the room · ZX81', `4 viewers · ${en.partyScreenHostHasNotPlayedAnythingYet}`]);
    expect(badge()).toBe('5');

    // switched off remotely: unavailable, whatever the room says, and nothing opens
    flags.off.add('watch_party');
    // The room is still set at this point. Only the flag changed, which proves that availability
    // outranks the room for the title, the opacity and the badge alike.
    act(() => flags.tell());
    expect(text()).toEqual([en.partyScreenWatchTogether, en.partyScreenWatchTogetherIsUnavailableInThisVersion]);
    expect(card().style.opacity).toBe('0.55');
    expect(badge()).toBeNull();
    await select();
    expect(services.toasts.current?.message).toBe(en.partyScreenWatchTogetherIsUnavailableInThisVersion);
    expect(pushed()).toEqual([]);
  });
});

describe('the banner on the home screen', () => {
  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  afterEach(() => {
    cleanup();
  });

  // PartyBanner has no branch that renders nothing, so its absence on the web is the home screen's
  // choice.
  it.each<[DeviceKind, boolean]>([
    ['tv', true],
    ['phone', true],
    ['web', false],
  ])('on a %s is shown: %s, right under the hero', async (kind, present) => {
    const platform = states.test.platform;
    const state = states.track(new AppState(await Storage.open(platform), { platform }));
    bed.services = { ...bed.services, state, device: new Device({ kind }), winter: new WinterDecorationFlag(true) };
    const view = bed.render(
      <L10nContext.Provider value={en}>
        <HomeScreen state={state} onSelectTab={() => {}} />
      </L10nContext.Provider>,
    );
    const page = view.container.querySelector('[data-screen="home-page"]')!;
    const banner = page.querySelector('[data-shelf="party"]');
    expect(banner !== null).toBe(present);
    if (banner === null) return;
    // with no films yet the hero is the live headline
    const hero = '[data-key="home-hero"], [data-key="home-live-headline"]';
    // The hero may be the sibling itself or sit inside a wrapper, so both are accepted. Only the
    // direct neighbour is looked at, so a shelf slipped in between would fail.
    const before = banner.previousElementSibling!;
    expect(before.matches(hero) || before.querySelector(hero) !== null).toBe(true);
    expect(banner.querySelector('[data-key="coachTourHomePartyKey"] [data-key="home-party-card"]')).not.toBeNull();
  });
});
