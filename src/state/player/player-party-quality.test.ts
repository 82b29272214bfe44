/*
 * Drives the cap through a hand-set session and records what it asks for. A report changes the
 * session's fields and notifies the cap, which may call back into the bed to switch version or
 * show a toast; the switch then reports again from inside that same call. The tests read the
 * recorded labels and messages straight after each report, so order and repeats count as much as
 * content.
 */
import { describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../l10n/l10n';
import { PlayRequest } from '../../models/play-request';
import { Listenable } from '../../platform/listenable';
import { PlayerPartyQuality } from './player-party-quality';

/** The engine's reports as the cap sees them, set by hand. */
class ReportingSession extends Listenable {
  readonly live = false;
  opening = false;
  width = 0;
  height = 0;
  index = 0;
  constructor(readonly requests: PlayRequest[]) {
    super();
  }
  /**
   * Fields left out keep their value, and those given together arrive as one change. The cap
   * compares with the sizes it saw last, so repeating the same values triggers no check.
   */
  report(fields: Partial<Pick<ReportingSession, 'opening' | 'width' | 'height' | 'index'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * The first label becomes the queue's request and the rest its versions, so at least one label is
 * needed. Each gets its own url, because the cap excludes versions by url.
 */
function film(key: string, labels: readonly string[]): PlayRequest {
  const [first, ...rest] = labels.map(
    (label, i) => new PlayRequest({ title: key, label, url: `http://127.0.0.1:9/${key}/${i}`, historyKey: `movie:${key}-${i}` }),
  );
  return new PlayRequest({ title: key, label: first!.label, url: first!.url, historyKey: `movie:${key}`, versions: rest });
}

/**
 * By default the viewer hosts and no relay is involved. The room object is read on each call, so a
 * test can change it midway.
 */
function bed(
  requests: PlayRequest[],
  room: { hosting: boolean; relayAttempts: number | null } = { hosting: true, relayAttempts: null },
) {
  const session = new ReportingSession(requests);
  let override: PlayRequest | null = null;
  const switched: string[] = [];
  const toasts: string[] = [];
  // A switch leaves the queue's request in place and only overrides what plays, so the item's
  // history key, and with it the cap's memory, stays the same.
  const item = () => override ?? requests[session.index] ?? null;
  const quality = new PlayerPartyQuality({
    session,
    roomChanges: null,
    item,
    versions: () => {
      const base = requests[session.index];
      return base === undefined || base.versions.length === 0 ? [] : [base, ...base.versions];
    },
    hosting: () => room.hosting,
    relayGuestAttempts: () => room.relayAttempts,
    mounted: () => true,
    switchTo: (version) => {
      override = version;
      switched.push(version.label ?? '');
      // the switch opens the new version: its size is reported afresh
      session.report({ opening: true, width: 0, height: 0 });
    },
    toast: (message) => toasts.push(message),
  });
  quality.start();
  // Drops the override and moves the index without a report, so the sizes of the previous item
  // remain until the next one.
  const zap = (index: number) => {
    override = null;
    session.index = index;
    quality.resetForQueueItem();
  };
  return { session, switched, toasts, zap, quality };
}

describe('the party quality cap in the player', () => {
  it('waits for an open of a larger stream to finish before it switches', () => {
    const { session, switched } = bed([film('a', ['4K', '1080p'])]);
    session.report({ opening: true, width: 3840 });
    // Only now are both sides known; the cap notes the large frame but holds back while the open
    // runs.
    session.report({ height: 2160 });
    expect(switched).toEqual([]);
    session.report({ opening: false });
    expect(switched).toEqual(['1080p']);
  });

  it('goes on to the next version when the chosen one still proves too large, then tells once', () => {
    const { session, switched, toasts } = bed([film('a', ['4K', '1080p', '720p'])]);
    session.report({ width: 3840, height: 2160 });
    // the "1080p" version is really larger; checks wait for its first width outside the open
    session.report({ height: 2160 });
    // The first width outside the open ends the wait, and 1440 is above 1088, so the second
    // version is excluded as well and the third is chosen.
    session.report({ opening: false, width: 2560, height: 1440 });
    expect(switched).toEqual(['1080p', '720p']);
    // With all three urls excluded nothing is left to pick; the two further widths run the check
    // again without a second message.
    session.report({ opening: false, width: 2560, height: 1440 });
    session.report({ width: 2561 });
    session.report({ width: 2562 });
    const { partyQualitySwitchedTo1080p: moved, partyQualityNo1080pVersion: none } = L10nCurrent.value;
    expect(toasts).toEqual([moved, moved, none]);
  });

  it('starts afresh for another item of the list', () => {
    const { session, switched, toasts, zap } = bed([film('a', ['4K']), film('b', ['2160p', 'HD'])]);
    session.report({ width: 3840, height: 2160 });
    // A changed width forces another check, and it also makes the 3840 after the zap count as a
    // change.
    session.report({ width: 3841 });
    expect(toasts).toEqual([L10nCurrent.value.partyQualityNo1080pVersion]);
    zap(1);
    session.report({ width: 3840, height: 2160 });
    expect(switched).toEqual(['HD']);
  });

  it.each([
    [1920, 1080],
    [1928, 1088],
    [1080, 1920],
  ])('leaves a %i × %i picture alone', (width, height) => {
    const { session, switched, toasts } = bed([film('a', ['4K', '1080p'])]);
    session.report({ width, height });
    expect([switched, toasts]).toEqual([[], []]);
  });

  it('warns a relayed guest once per item, from the relay restart on, when the picture is above Full HD', () => {
    const relay = { hosting: false, relayAttempts: 0 as number | null };
    const { session, switched, toasts, zap, quality } = bed([film('a', ['4K', '1080p']), film('b', ['4K'])], relay);
    const warning = L10nCurrent.value.partyGuestUhdMayNotPlay;
    session.report({ width: 2560, height: 1440 });
    // the first stall only reopened the player
    relay.relayAttempts = 1;
    quality.checkRelayWarning();
    expect(toasts).toEqual([]);
    // the second one restarted the relay
    relay.relayAttempts = 2;
    quality.checkRelayWarning();
    expect(toasts).toEqual([warning]);
    relay.relayAttempts = 3;
    quality.checkRelayWarning();
    // Losing the size and getting it back is a fresh report of a large frame, yet the item has had
    // its warning.
    session.report({ width: 0, height: 0 });
    session.report({ width: 2560, height: 1440 });
    expect(toasts).toEqual([warning]);
    // a guest's picture is never capped
    expect(switched).toEqual([]);
    // the next item may warn again, on its first large frame once the relay restarted
    zap(1);
    session.report({ width: 3840, height: 2160 });
    expect(toasts).toEqual([warning, warning]);
  });

  it.each([
    ['a Full HD picture', { hosting: false, relayAttempts: 2 }, 1920, 1080],
    ['a picture with a side not reported yet', { hosting: false, relayAttempts: 2 }, 3840, 0],
    ['a film that does not come through the relay', { hosting: false, relayAttempts: null }, 3840, 2160],
  ])('does not warn a guest for %s', (_case, relay, width, height) => {
    const { session, toasts, quality } = bed([film('a', ['4K'])], relay);
    session.report({ width, height });
    // Asks once more directly, as the watchdog would, besides the check the report already ran.
    quality.checkRelayWarning();
    expect(toasts).toEqual([]);
  });
});
