/*
 * Plays generated HLS streams through a PlayerPageModel and checks when a host's film is moved
 * from a version above Full HD to the 1080p one. The streams and their server are made once, while
 * platform, state and toast list are new for each case. A case builds its requests with version(),
 * hands them to open(), then polls the session's address, picture size and position. open() stores
 * the model and the toast unsubscriber in shared variables for afterEach to release, so a case
 * opens one player. StandInRoom supplies the room role the model reads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { ManualTimers } from '../../../../test/support/manual-timers';
import {
  type MediaServer,
  makeHlsStream,
  makeMediaFolder,
  removeMediaFolder,
  serveMediaFolder,
} from '../../../../test/support/media';
import { paced } from '../../../../test/support/pace';
import { L10nCurrent } from '../../../l10n/l10n';
import { PlayRequest } from '../../../models/play-request';
import { Listenable } from '../../../platform/listenable';
import { Storage } from '../../../services/core/storage';
import { Device } from '../../../services/device/device';
import { connectivityMonitor, NetworkService } from '../../../services/network/network-service';
import type { PartyPlayer } from '../../../services/party/party-player';
import { AppState } from '../../../state/app-state';
import type { PlayerRoom } from '../../../state/player/player-party-link';
import { RootNavigator } from '../../root-navigator';
import { ToastMessenger } from '../../widgets/toast-messenger';
import type { PlayerScreenTarget } from './player-openers';
import { PlayerPageModel } from './player-page-model';

/** A room session of the player's own making: in a room, hosting or not. */
class StandInRoom extends Listenable implements PlayerRoom {
  persistent = false;
  hostPresent = true;
  controlMode = 'hostOnly' as const;
  /**
   * These do nothing, so playback commands sent to the room have no effect and only its role
   * fields matter to the cases.
   */
  readonly sync = { setPlaybackFromControls() {}, seekFromControls() {}, requestOpen() {}, stopFollowing() {} };
  constructor(
    public isHost: boolean,
    public inRoom = true,
  ) {
    super();
  }
  attachPlayer(_player: PartyPlayer): void {}
  detachPlayer(_player: PartyPlayer): void {}
  hostChanged(): void {}
  /** The viewer starts a room of its own. */
  startHosting(): void {
    // Both fields are set before the single notification, so a listener never sees a room that is
    // entered but not yet hosted.
    this.inRoom = true;
    this.isHost = true;
    this.notifyListeners();
  }
}

/**
 * Used by the polling waits, which check every 50 ms. The limit is generous because real streams
 * have to open and play.
 */
const WAIT = { timeout: paced(20_000), interval: 50 };

/**
 * Shared by the hooks, open() and the cases; afterEach releases what the last open() stored here.
 */
let test: TestPlatform;
let state: AppState;
let mediaDir = '';
let media: MediaServer | null = null;
let model: PlayerPageModel | null = null;
let toasts: string[] = [];
let stopToasts = () => {};

// The film's versions are made once for the file: each case only plays them.
beforeAll(async () => {
  mediaDir = await makeMediaFolder();
  // the film in three versions: one above Full HD, one at it and one below
  for (const [name, width, height] of [
    ['uhd', 2560, 1440],
    ['fhd', 1920, 1080],
    ['hd', 1280, 720],
  ] as const) {
    // The name becomes the folder that version() puts in the address, so the two must agree. Six
    // seconds is long enough for the seek and the position checks below.
    await makeHlsStream(mediaDir, { seconds: 6, width, height, fps: 5 }, name);
  }
  media = await serveMediaFolder(mediaDir);
}, paced(90_000));

afterAll(async () => {
  // The server stops before its folder is removed, so it never serves from a folder that is gone.
  await media?.close();
  media = null;
  await removeMediaFolder(mediaDir);
});

beforeEach(async () => {
  // The platform comes first because the storage is opened on it.
  test = await createTestPlatform();
  state = new AppState(await Storage.open(test.platform), { platform: test.platform });
  toasts = [];
});

afterEach(async () => {
  // Teardown runs opposite to setup: the toast listener goes first so that disposal adds nothing
  // to the list, then the model, then the state it uses, then the platform under both.
  stopToasts();
  await model?.dispose();
  model = null;
  await state.dispose();
  await test.dispose();
});

/**
 * Builds a request for one generated stream: version('uhd', '4K') points at /uhd/index.m3u8 with
 * history key movie:uhd. The label is free text, independent of the stream's real size, which the
 * last case relies on. The server must already be running, as its origin is read here.
 */
function version(name: string, label: string, versions: PlayRequest[] = []): PlayRequest {
  return new PlayRequest({
    title: 'Film',
    label,
    versionLabel: label,
    url: `${media!.origin}/${name}/index.m3u8`,
    historyKey: `movie:${name}`,
    versions,
  });
}

function open(target: PlayerScreenTarget, room: StandInRoom | null): PlayerPageModel {
  const stack = new RootNavigator();
  // The model is given the id of a page on the stack, so one has to be pushed before it is built.
  stack.push('player', () => null);
  const messenger = new ToastMessenger();
  stopToasts = messenger.addListener(() => {
    const shown = messenger.current?.message;
    // A message is added only when it differs from the last one recorded, so repeated
    // notifications about one toast leave a single entry.
    if (shown !== undefined && toasts.at(-1) !== shown) toasts.push(shown);
  });
  // The model's timers and its clock share this one source, and no case advances it; the cases
  // wait in real time instead.
  const timers = new ManualTimers();
  model = new PlayerPageModel(target, stack.pages.at(-1)!.id, {
    state,
    device: new Device(),
    toasts: messenger,
    playerLog: { write: async () => {}, firstTime: () => true },
    dns: null,
    stack,
    platform: test.platform,
    network: new NetworkService({ http: test.platform.http, monitor: connectivityMonitor(test.platform.connectivity) }),
    openSupport: () => {},
    // Answers that nothing was picked, so a change of version seen in a case does not come from a
    // picker.
    pickVersion: async () => null,
    seams: {},
    timers,
    wall: () => 1_700_000_000_000,
    clock: () => timers.now,
    room,
  });
  // Started only after the toast listener is in place, so a toast raised during the start is
  // recorded too.
  model.start();
  return model;
}

/** The size of the picture the engine shows once the open settled. */
async function settledFrame(page: PlayerPageModel): Promise<string> {
  await vi.waitFor(() => {
    // Both conditions are needed: an open that has ended may not have a picture size yet, and a
    // size alone may belong to a version being left.
    expect(page.session.opening).toBe(false);
    expect(page.session.width * page.session.height).toBeGreaterThan(0);
  }, WAIT);
  return `${page.session.width}x${page.session.height}`;
}

describe('the party quality cap on the real engine', () => {
  it('moves the host of a room from the version above Full HD to the 1080p one, keeping the position', {
    timeout: paced(60_000),
  }, async () => {
    const fhd = version('fhd', '1080p');
    const hd = version('hd', '720p');
    // The 720p version is listed ahead of the 1080p one, so taking simply the first alternative
    // would fail this case.
    const uhd = version('uhd', '4K', [hd, fhd]);
    const page = open({ requests: [uhd], index: 0, startPlaying: true }, new StandInRoom(true));
    // The address is awaited before the frame; otherwise the larger version could settle first and
    // be read as 2560x1440.
    await vi.waitFor(() => expect(page.session.currentUrl).toBe(fhd.url), WAIT);
    expect(await settledFrame(page)).toBe('1920x1080');
    // Compares by identity: the current item must be the very request listed among the versions,
    // not a copy.
    expect(page.zapping.item).toBe(fhd);
    expect(toasts).toEqual([L10nCurrent.value.partyQualitySwitchedTo1080p]);
    // the capped version plays on, and is not left again
    const at = page.session.position;
    await vi.waitFor(() => expect(page.session.position).toBeGreaterThan(at), WAIT);
    expect(page.session.currentUrl).toBe(fhd.url);
  });

  // The first entry of each row fills the %s in the title. The guest is in the room, by the
  // constructor's default, but does not host.
  it.each([
    ['outside a room', null],
    ['as a guest', new StandInRoom(false)],
  ])('leaves the larger version alone %s', { timeout: paced(60_000) }, async (_case, room) => {
    const uhd = version('uhd', '4K', [version('fhd', '1080p')]);
    const page = open({ requests: [uhd], index: 0, startPlaying: true }, room);
    expect(await settledFrame(page)).toBe('2560x1440');
    const at = page.session.position;
    // An absent switch can't be awaited, so the film plays on by more than 500 first, giving a
    // late one time to show.
    await vi.waitFor(() => expect(page.session.position).toBeGreaterThan(at + 500), WAIT);
    expect(page.session.currentUrl).toBe(uhd.url);
    expect(toasts).toEqual([]);
  });

  it('moves a film that already plays above Full HD once the viewer starts hosting a room', {
    timeout: paced(60_000),
  }, async () => {
    const fhd = version('fhd', '1080p');
    const uhd = version('uhd', '4K', [fhd]);
    // Neither in a room nor hosting, so the film opens uncapped.
    const room = new StandInRoom(false, false);
    const page = open({ requests: [uhd], index: 0, startPlaying: true }, room);
    // Settling at the full size first proves that the later move comes from hosting, not from the
    // open.
    expect(await settledFrame(page)).toBe('2560x1440');
    room.startHosting();
    await vi.waitFor(() => expect(page.session.currentUrl).toBe(fhd.url), WAIT);
    expect(await settledFrame(page)).toBe('1920x1080');
    expect(toasts).toEqual([L10nCurrent.value.partyQualitySwitchedTo1080p]);
  });

  it('tells the host once that a film has no version at or below 1080p', { timeout: paced(60_000) }, async () => {
    // The alternative's stream is really 1920x1080 but is labelled 2160p, and the case expects it
    // to be passed over: the label decides, not the picture.
    const uhd = version('uhd', '4K', [version('fhd', '2160p')]);
    const page = open({ requests: [uhd], index: 0, startPlaying: true }, new StandInRoom(true));
    expect(await settledFrame(page)).toBe('2560x1440');
    // Polled, because the message may arrive after the frame has settled.
    await vi.waitFor(() => expect(toasts).toEqual([L10nCurrent.value.partyQualityNo1080pVersion]), WAIT);
    // a seek reopens no version and tells nothing again
    await page.session.seek(1000);
    // Playing 500 beyond the seek target of 1000 leaves time for a second message or a reopen to
    // appear.
    await vi.waitFor(() => expect(page.session.position).toBeGreaterThan(1500), WAIT);
    expect(toasts).toEqual([L10nCurrent.value.partyQualityNo1080pVersion]);
    expect(page.session.currentUrl).toBe(uhd.url);
  });
});
