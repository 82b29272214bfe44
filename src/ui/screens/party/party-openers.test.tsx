/*
 * Runs enterRoomScreen and openPartyScreen against real overlays, navigator and device state, with
 * only the session and the app state faked. A test starts an opener, answers the dialogs it raises
 * through `answer`, then awaits the opener and looks at the calls, pages and toasts that were
 * recorded. The order matters throughout: the light-TV question comes first, the community rules
 * second, joining third and the page last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { testAppServices } from '../../../../test/support/app-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { Device } from '../../../services/device/device';
import { UgcTerms } from '../../../services/party/ugc-terms';
import type { WatchParty } from '../../../services/party/watch-party';
import type { AppState } from '../../../state/app-state';
import type { AppServices } from '../../app-services';
import { enterRoomScreen, openPartyScreen } from './party-openers';

/** A session whose joins and starts are recorded; a room that lets the user in sets the room. */
class FakeParty {
  roomId: string | null = null;
  nickname = '';
  readonly calls: string[] = [];
  /**
   * Null lets the user in; any other value is the error code that join and create give back,
   * leaving roomId null.
   */
  refusal: string | null = null;
  async join(code: string) {
    // Recorded before the refusal is looked at, so an empty list proves that the session was never
    // asked, not merely that it refused.
    this.calls.push(`join ${code}`);
    if (this.refusal === null) this.roomId = 'room-1';
    return this.refusal;
  }
  async create() {
    this.calls.push('create');
    if (this.refusal === null) this.roomId = 'room-1';
    return this.refusal;
  }
  /**
   * Left out of `calls`, so a nickname set on the way in does not disturb the expected joins.
   */
  async setNickname(name: string) {
    this.nickname = name;
  }
}

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

/** The services of a device of `kind`, in light mode when `lean`; the low-power choice reaches the device as the state's does. */
async function world(kind: 'tv' | 'phone', lean: boolean, rulesAccepted = true) {
  // `lean` forces low power from the start; on a TV that is what raises the gate's question, while
  // a phone with the same setting gets none.
  const device = new Device({ kind }, { lowPowerForced: lean });
  const choices: string[] = [];
  const state = {
    setLowPowerChoice: async (choice: 'auto' | 'on' | 'off') => {
      choices.push(choice);
      // Passes the choice on as two flags: 'off' becomes (false, true), 'on' becomes (true, false)
      // and 'auto' sets neither. That is how a test sees light mode end after "Open anyway".
      device.applyLowPower(choice === 'on', choice === 'off');
    },
  } as unknown as AppState;
  // Acceptance is stored in the platform's preferences beforehand, so the rules dialog stays away
  // unless a test asks for it with `rulesAccepted` false.
  if (rulesAccepted) await new UgcTerms(test.platform.preferences).accept();
  const party = new FakeParty();
  const services: AppServices = testAppServices({
    platform: test.platform,
    device,
    state,
    watchParty: party as unknown as WatchParty,
  });
  // A function rather than a list, so each call reads the pages open at that moment.
  const pushed = () => services.navigator.pages.map((p) => p.screen);
  const toasts: string[] = [];
  // The listener also runs when no toast is current; the undefined check keeps such changes out of
  // the record.
  services.toasts.addListener(() => {
    const shown = services.toasts.current?.message;
    if (shown !== undefined) toasts.push(shown);
  });
  return { services, party, device, choices, pushed, toasts };
}

/** Waits for the dialog `sheet`, checks what had happened by then, and answers it. */
async function answer(services: AppServices, sheet: string, value: boolean, before?: () => void) {
  // Compares the whole overlay list, so the wait succeeds only when this dialog is up and is the
  // only one.
  await vi.waitFor(() => expect(services.overlays.current.map((o) => o.options.sheet)).toEqual([sheet]));
  before?.();
  services.overlays.current[0]!.close(value);
}

describe('joining a room from a salon or an invitation', () => {
  it('asks a light TV before anything is joined; Cancel joins nothing and opens nothing', async () => {
    const { services, party, device, choices, pushed } = await world('tv', true);
    // Not awaited here: the promise cannot settle until the dialog is answered, so awaiting it
    // first would hang the test.
    const entered = enterRoomScreen(services, party as unknown as WatchParty, 'ABC123');
    await answer(services, 'lite-tv-party', false, () => expect(party.calls).toEqual([]));
    expect(await entered).toBe(false);
    expect(party.calls).toEqual([]);
    expect(pushed()).toEqual([]);
    expect(choices).toEqual([]);
    expect(device.liteTv).toBe(true);
  });

  it('on "Open anyway" leaves light mode, then joins, then opens the room', async () => {
    const { services, party, device, choices, pushed } = await world('tv', true);
    const entered = enterRoomScreen(services, party as unknown as WatchParty, 'ABC123');
    await answer(services, 'lite-tv-party', true, () => expect(party.calls).toEqual([]));
    expect(await entered).toBe(true);
    expect(choices).toEqual(['off']);
    expect(device.liteTv).toBe(false);
    expect(party.calls).toEqual(['join ABC123']);
    expect(pushed()).toEqual(['watch-party']);
  });

  it.each([
    ['a phone', 'phone', true],
    ['a TV out of light mode', 'tv', false],
  ] as const)('on %s joins at once, with no question', async (_name, kind, lean) => {
    const { services, party, pushed } = await world(kind, lean);
    // Awaited directly, which works only because no question is raised; a dialog would keep this
    // promise pending.
    expect(await enterRoomScreen(services, party as unknown as WatchParty, 'ABC123')).toBe(true);
    expect(services.overlays.current).toEqual([]);
    expect(party.calls).toEqual(['join ABC123']);
    expect(pushed()).toEqual(['watch-party']);
  });

  it('asks the community rules only after the gate, and joins nothing when they are refused', async () => {
    const { services, party, pushed } = await world('tv', true, false);
    const entered = enterRoomScreen(services, party as unknown as WatchParty, 'ABC123');
    // Two dialogs in turn: yes to the gate brings up the rules, and the refusal there ends the
    // entry with nothing joined.
    await answer(services, 'lite-tv-party', true);
    await answer(services, 'party-terms', false, () => expect(party.calls).toEqual([]));
    expect(await entered).toBe(false);
    expect(party.calls).toEqual([]);
    expect(pushed()).toEqual([]);
  });

  it('tells why a room refused the user and opens nothing', async () => {
    const { services, party, pushed, toasts } = await world('phone', false);
    party.refusal = 'not_found';
    expect(await enterRoomScreen(services, party as unknown as WatchParty, 'ABC123')).toBe(false);
    expect(pushed()).toEqual([]);
    // One entry exactly: the refusal code is turned into words and told once.
    expect(toasts).toEqual([L10nCurrent.value.partyRoomNotFoundOrExpired]);
  });
});

describe('opening the lobby from the player, the hub or a room link', () => {
  it.each([
    [false, []],
    [true, ['watch-party']],
  ])('a light TV answering "open" %s shows %j', async (open, screens) => {
    const { services, party, pushed, device } = await world('tv', true);
    const opened = openPartyScreen(services, party as unknown as WatchParty);
    await answer(services, 'lite-tv-party', open);
    await opened;
    expect(pushed()).toEqual(screens);
    // Light mode ends only with a yes: `open` true leaves liteTv false, `open` false leaves it
    // true.
    expect(device.liteTv).toBe(!open);
    // The lobby opens without joining or creating a room, whichever answer is given.
    expect(party.calls).toEqual([]);
  });

  it('does not push over a page that came on top while the question was up', async () => {
    const { services, party, pushed } = await world('tv', true);
    const opened = openPartyScreen(services, party as unknown as WatchParty);
    await vi.waitFor(() => expect(services.overlays.current).toHaveLength(1));
    // Changes the top page while the question is up. The opener noted the top page's id before
    // asking (none here), finds another one afterwards and so does not push, even though the
    // answer is yes.
    services.navigator.push('settings', () => null);
    services.overlays.current[0]!.close(true);
    await opened;
    expect(pushed()).toEqual(['settings']);
  });
});
