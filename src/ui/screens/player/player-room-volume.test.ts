import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { makeMediaFolder, makeTsFile, removeMediaFolder } from '../../../../test/support/media';
import { paced } from '../../../../test/support/pace';
import { PlayRequest } from '../../../models/play-request';
import { Listenable } from '../../../platform/listenable';
import { ObservedValue } from '../../../platform/observed-value';
import { Storage } from '../../../services/core/storage';
import { Device } from '../../../services/device/device';
import { connectivityMonitor, NetworkService } from '../../../services/network/network-service';
import type { PartyPlayer } from '../../../services/party/party-player';
import { AppState } from '../../../state/app-state';
import type { PlayerRoom } from '../../../state/player/player-party-link';
import { RootNavigator } from '../../root-navigator';
import { ToastMessenger } from '../../widgets/toast-messenger';
import { PlayerPageModel } from './player-page-model';

/** A room that comes and goes when the test says. */
class StandInRoom extends Listenable implements PlayerRoom {
  readonly isHost = true;
  readonly persistent = false;
  readonly hostPresent = true;
  readonly controlMode = 'hostOnly' as const;
  readonly sync = { setPlaybackFromControls() {}, seekFromControls() {}, requestOpen() {}, stopFollowing() {} };
  constructor(public inRoom: boolean) {
    super();
  }
  attachPlayer(_player: PartyPlayer): void {}
  detachPlayer(_player: PartyPlayer): void {}
  hostChanged(): void {}
  set(inRoom: boolean): void {
    // The flag changes before the listeners run, so a listener that reads inRoom sees the new
    // value.
    this.inRoom = inRoom;
    this.notifyListeners();
  }
}

const WAIT = { timeout: paced(20_000), interval: 50 };

let test: TestPlatform;
let state: AppState;
let mediaDir = '';
let clip = '';
/**
 * Kept outside the tests so that afterEach can dispose a model whose test failed halfway.
 */
let model: PlayerPageModel | null = null;

beforeEach(async () => {
  test = await createTestPlatform();
  state = new AppState(await Storage.open(test.platform), { platform: test.platform });
  mediaDir = await makeMediaFolder();
  clip = await makeTsFile(mediaDir, { seconds: 20 });
});

afterEach(async () => {
  // The model goes first, because it is still playing the clip and using the state and platform
  // released after it.
  await model?.dispose();
  model = null;
  await removeMediaFolder(mediaDir);
  await state.dispose();
  await test.dispose();
});

function open(room: StandInRoom, videoVolume: ObservedValue<number>): PlayerPageModel {
  const stack = new RootNavigator();
  // The model is built for an existing page id, so a page has to be on the stack before it.
  stack.push('player', () => null);
  // Timers and the monotonic clock share this one object and so agree on the time; the wall clock
  // is a fixed value of its own.
  const timers = new ManualTimers();
  model = new PlayerPageModel(
    { requests: [new PlayRequest({ title: 'Clip', url: clip, historyKey: 'clip' })], index: 0, startPlaying: true },
    stack.pages.at(-1)!.id,
    {
      state,
      device: new Device(),
      toasts: new ToastMessenger(),
      playerLog: { write: async () => {}, firstTime: () => true },
      dns: null,
      stack,
      platform: test.platform,
      network: new NetworkService({ http: test.platform.http, monitor: connectivityMonitor(test.platform.connectivity) }),
      openSupport: () => {},
      pickVersion: async () => null,
      seams: {},
      timers,
      wall: () => 1_700_000_000_000,
      clock: () => timers.now,
      room,
      roomVideoVolume: () => videoVolume,
    },
  );
  model.start();
  return model;
}

async function engineVolume(page: PlayerPageModel): Promise<number | null> {
  const read = await (await page.session.engine()).getProperty('volume', 'double');
  // A failed or non-numeric read gives null, which matches no wanted volume, so a poll simply
  // tries again.
  return read.ok && typeof read.value === 'number' ? read.value : null;
}

async function volumeBecomes(page: PlayerPageModel, wanted: number): Promise<void> {
  await vi.waitFor(async () => {
    // Both the engine and the figure the page reports must arrive; two decimals allow a difference
    // below 0.005.
    expect(await engineVolume(page)).toBeCloseTo(wanted, 2);
    expect(page.engineVolume).toBeCloseTo(wanted, 2);
  }, WAIT);
}

describe("the player and the room's audio balance", () => {
  it('scales the boost by the room video volume, follows each change and puts the boost back on leaving', {
    timeout: paced(60_000),
  }, async () => {
    await state.preferences.setAudioBoost(150);
    const videoVolume = new ObservedValue(0.4);
    const room = new StandInRoom(true);
    const page = open(room, videoVolume);
    await vi.waitFor(() => expect(page.session.openedOnce && !page.session.opening).toBe(true), WAIT);
    // 150 × 0.4 = 60.
    await volumeBecomes(page, 60);
    videoVolume.set(0.5);
    await volumeBecomes(page, 75);
    // even a volume something else changed is set again when the balance moves
    await (await page.session.engine()).setProperty('volume', '20');
    videoVolume.set(0.2);
    // 150 × 0.2 = 30, worked out from the boost and not from the 20 just written to the engine.
    await volumeBecomes(page, 30);
    room.set(false);
    // Leaving gives the whole boost back although the balance still stands at 0.2.
    await volumeBecomes(page, 150);
    // outside the room the balance no longer scales the boost
    videoVolume.set(0.6);
    await page.tracks.applyAudioBoost(true);
    // Still scaled, this would read 150 × 0.6 = 90.
    expect(await engineVolume(page)).toBe(150);
  });

  it('applies the balance when the room starts while playing, and leaves the volume alone leaving at full video', {
    timeout: paced(60_000),
  }, async () => {
    const videoVolume = new ObservedValue(1);
    const room = new StandInRoom(false);
    const page = open(room, videoVolume);
    await vi.waitFor(() => expect(page.session.openedOnce && !page.session.opening).toBe(true), WAIT);
    await volumeBecomes(page, 100);
    // Moved while outside the room, so the 0.7 first counts when the room starts: 100 × 0.7 = 70.
    videoVolume.set(0.7);
    room.set(true);
    await volumeBecomes(page, 70);
    videoVolume.set(1);
    await volumeBecomes(page, 100);
    // another sound turned the player down: a room left at full video does not undo it
    const core = await page.session.engine();
    await core.setProperty('volume', '45');
    room.set(false);
    // Waits until the page has taken in the leaving; read earlier, 45 would prove nothing.
    await vi.waitFor(() => expect(page.party.inRoom).toBe(false), WAIT);
    expect(await engineVolume(page)).toBe(45);
  });

  it('keeps a ducked player ducked when the balance moves, and restores the new volume on the focus return', {
    timeout: paced(60_000),
  }, async () => {
    const videoVolume = new ObservedValue(0.5);
    const page = open(new StandInRoom(true), videoVolume);
    await vi.waitFor(() => expect(page.session.openedOnce && !page.session.opening).toBe(true), WAIT);
    await volumeBecomes(page, 50);
    await page.focus.onFocus('duck');
    // Ducking keeps three tenths of the volume: 50 becomes 15.
    expect(await engineVolume(page)).toBeCloseTo(15, 2);
    videoVolume.set(0.8);
    // The new balance gives 100 × 0.8 = 80, of which the ducked player keeps 24.
    await volumeBecomes(page, 24);
    // The volume to return to moves with the balance, so the focus return gives 80 and not the 50
    // from before the duck.
    expect(page.focus.duckVolume).toBe(80);
    await page.focus.onFocus('gain');
    expect(await engineVolume(page)).toBeCloseTo(80, 2);
  });
});
