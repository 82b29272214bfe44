/*
 * Renders the recordings screen over a test platform and drives it by clicks. The setup opens
 * storage, builds the app state on it and activates a source with one live channel. The test then
 * stores recordings and plans for two viewers, and checks which rows appear, what a click hands to
 * the player, and that cancelling a plan removes it from the schedule. Rows and buttons are found
 * by their data-key attributes, so those names are part of what is tested.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { activateWith } from '../../../../test/support/active-catalogue';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import { Library } from '../../../models/library';
import type { PlayRequest } from '../../../models/play-request';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { RecordingEntry } from '../../../services/recordings/recording-entry';
import { ScheduledRecording } from '../../../services/recordings/recording-schedule';
import { Recordings } from '../../../services/recordings/recordings';
import { AppState } from '../../../state/app-state';
import { ReduceMotionScope } from '../../motion';
import { noPlayerOpeners } from '../player/player-openers';
import { RecordingsScreen } from './recordings-screen';

/**
 * Holds the services that the rendered tree receives; the test replaces some of them before it
 * renders.
 */
const bed = servicesPerTest();
const en = lookupL10n('en');

describe('RecordingsScreen', () => {
  let test: TestPlatform;
  let state: AppState;
  const source = new Source({ id: 's1', name: 'Home', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' });

  // The DOM used in tests may lack scrollIntoView, so an empty one stands in for code that scrolls
  // to a focused row.
  beforeAll(() => {
    L10nCurrent.resolve('en');
    Element.prototype.scrollIntoView = () => {};
  });
  // The order matters: the state needs the opened storage, and the catalogue can be activated only
  // on an existing state.
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    await activateWith(
      state,
      source,
      new Library('', new Date(), [new Channel({ id: 'c1', name: 'One', group: 'News' })], [], []),
    );
  });
  // The tree is unmounted first, so that no component still listens when the state and then the
  // platform under it are disposed.
  afterEach(async () => {
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  /** A finished recording of one segment, for the given viewer. */
  async function recorded(recordings: Recordings, profileId: string, title: string): Promise<RecordingEntry> {
    // The entry and its segment file agree on 188 bytes, which the size in the subtitle later
    // relies on.
    const catalog = recordings.catalog;
    const entry = new RecordingEntry({
      id: catalog.newId(),
      sourceId: Recordings.opaque(state.historySourceId(source)),
      profileId,
      channelId: 'c1',
      channelName: 'One',
      programTitle: title,
      startedAt: new Date(),
      status: 'completed',
      reason: 'userStopped',
      files: [{ name: '0.ts', bytes: 188, duration: 1_000_000, gap: false }],
    });
    await catalog.save(entry);
    await test.platform.files.writeBytes(`${catalog.folder(entry)}/0.ts`, new Uint8Array(188));
    return entry;
  }

  it("lists the current viewer's plans and recordings only, and plays a recording from its playlist", async () => {
    const recordings = await Recordings.open(test.platform.files, test.platform.channels);
    const mine = Recordings.opaque(AppState.historyProfileId(state.viewer));
    const kept = await recorded(recordings, mine, 'Mine');
    await recorded(recordings, 'someone_else', 'Theirs');
    const plan = (id: string, profileId: string, title: string) =>
      new ScheduledRecording({
        id,
        sourceId: Recordings.opaque(state.historySourceId(source)),
        profileId,
        channelId: 'c1',
        channelName: 'One',
        title,
        start: new Date(Date.now() + 3_600_000),
        end: new Date(Date.now() + 7_200_000),
        before: 1,
        after: 2,
        status: 'planned',
        reason: null,
      });
    // Both plans cover the same hour, so they are added with force set to true, as guide-recording
    // does once a conflict is confirmed.
    await recordings.schedule.add(plan('1', mine, 'Planned mine'), true);
    await recordings.schedule.add(plan('2', 'someone_else', 'Planned theirs'), true);
    const opened: PlayRequest[][] = [];
    // Only openVod is replaced; it collects the requests instead of opening a player.
    bed.services = {
      ...bed.services,
      platform: test.platform,
      state,
      players: { ...noPlayerOpeners, openVod: (r) => void opened.push([...r]) },
    };
    const view = bed.render(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <RecordingsScreen />
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
    // The screen opens the recordings asynchronously, so the first row has to be waited for.
    await waitFor(() => expect(view.container.querySelector(`[data-key="recording-${kept.id}"]`)).not.toBeNull());
    // The prefixes also match the buttons inside the rows, such as scheduled-cancel-1, so the
    // filter drops those and leaves the row keys.
    const keys = [...view.container.querySelectorAll('[data-key^="scheduled-"], [data-key^="recording-"]')]
      .map((el) => el.getAttribute('data-key'))
      .filter((key) => !/-(cancel|export|delete)-/.test(key ?? ''));
    // Checks order as well as content: the plan stands before the recording, and neither row of
    // the other viewer is there.
    expect(keys).toEqual(['scheduled-1', `recording-${kept.id}`]);
    // The count and the size cover the one visible recording; its 188 bytes round to 0 MB.
    expect(view.getByText(en.recordingsSubtitle(1, '0 MB'))).toBeTruthy();

    const card = view.container.querySelector(`[data-key="recording-${kept.id}"] [data-focus-card]`)!;
    await act(async () => {
      fireEvent.click(card);
    });
    await waitFor(() => expect(opened.length).toBe(1));
    // The programme title becomes the title and the channel name the label, because this entry has
    // both.
    expect(opened[0]?.map((r) => [r.title, r.label, r.historyKey])).toEqual([['Mine', 'One', `rec:${kept.id}`]]);
    expect(opened[0]?.[0]?.url).toBe(`${recordings.catalog.folder(kept)}/recording.m3u8`);

    await act(async () => {
      fireEvent.click(view.container.querySelector('[data-key="scheduled-cancel-1"]')!);
    });
    await waitFor(() => expect(view.container.querySelector('[data-key="scheduled-1"]')).toBeNull());
    // The other viewer's plan was never listed, but it must survive the cancelling.
    expect(recordings.schedule.items.map((p) => p.id)).toEqual(['2']);
  });
});
