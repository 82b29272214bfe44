/*
 * Checks the wording shown for playback trouble and when trying alternatives is said to help.
 * Expected texts come from the same localisation object and error list that the code reads, so the
 * tests pin which text is picked and not its wording. The stall banner cases vary the error code,
 * relay guest, queue mode and copy flags, since these decide the body and the shortcut.
 */
import { describe, expect, it } from 'vitest';
import { localizedNumber } from '../l10n/formatters';
import { L10nCurrent } from '../l10n/l10n';
import { errorByCode } from '../services/playback/playback-error';
import type { PlaybackReason } from '../services/sources/catchup-url';
import { alternativesHelp } from '../state/player/player-channel-copies';
import { playbackReasonText, stallBannerContent } from './playback-error-texts';

describe('playbackReasonText', () => {
  const l = L10nCurrent.value;
  it.each([
    ['noArchive', l.reasonNoArchive],
    ['archiveExpired', l.reasonArchiveExpired],
    ['archiveUnknownFormat', l.reasonArchiveUnknownFormat],
    ['formatUnsupported', l.reasonArchiveUnknownFormat],
    ['programNotEnded', l.reasonProgramNotEnded],
    ['invalidProgram', l.reasonGeneric],
    ['providerTimeUnknown', l.reasonGeneric],
    ['invalidUrl', l.reasonGeneric],
  ] as [PlaybackReason, string][])('%s', (reason, text) => {
    // Two reasons about the archive format share one text, and the last three rows have no case of
    // their own, so they reach the generic default.
    expect(playbackReasonText(l, reason)).toBe(text);
  });
});

/**
 * Formats with one decimal, as stallBannerContent does, so the expected bodies hold whatever
 * decimal sign the locale uses.
 */
const n = (value: number) => localizedNumber(value, { decimalDigits: 1 });

describe('stall banner', () => {
  it('offers a normal viewer with E401 the quality shortcut', () => {
    const l = L10nCurrent.value;
    const content = stallBannerContent(l, {
      code: 'E401',
      relayGuest: false,
      queueMode: false,
      downloadMbps: 3,
      bitrateMbps: 4,
      hasCopy: true,
    });
    expect(content.title).toBe(`E401 · ${errorByCode('E401').title}`);
    expect(content.body).toBe(l.playerDownloadMbpsStreamNeedsMbpsChooseLower(n(3), n(4)));
    expect(content.actionLabel).toBe(l.playerQuality);
  });

  it('gives a relay guest the relay wording and no action', () => {
    const l = L10nCurrent.value;
    const content = stallBannerContent(l, {
      code: 'E401',
      relayGuest: true,
      queueMode: true,
      downloadMbps: 3,
      bitrateMbps: 4,
      hasCopy: false,
    });
    // Queue mode is on and no copy exists, yet neither shows: for E401 the relay flag alone picks
    // title, body and action.
    expect(content.title).toBe(`E401 · ${l.partyStallRelayTitle}`);
    expect(content.body).toBe(l.partyStallRelayBody(n(3), n(4)));
    expect(content.actionLabel).toBeNull();
  });

  it.each([
    [true, true, L10nCurrent.value.errorTryAnotherVersionOfThisTitle],
    [false, true, L10nCurrent.value.errorTryAnotherCopyOfTheChannelHd],
    // a channel with no other copy is not sent to look for one
    [false, false, L10nCurrent.value.errorContactYourProviderIfThisKeepsHappening],
  ])('E402 in queue mode %s, with a copy %s, says %s', (queueMode, hasCopy, body) => {
    // Queue mode is decided first. Otherwise the body is the entry's first suggestion, and without
    // a copy withoutCopyTips has changed the entry beforehand, so the provider tip comes first.
    const content = stallBannerContent(L10nCurrent.value, {
      code: 'E402',
      relayGuest: false,
      queueMode,
      downloadMbps: 5,
      bitrateMbps: 4,
      hasCopy,
    });
    expect(content.body).toBe(body);
    expect(content.actionLabel).toBeNull();
  });
});

describe('alternativesHelp', () => {
  it.each([
    ['E201', 'connection reset', false],
    ['E204', 'connection reset', false],
    ['E301', 'HTTP error 401', true],
    ['E303', 'HTTP error 403', true],
    ['E101', 'connection reset', true],
    ['E101', 'HTTP error 401', false],
    [null, 'connection reset', true],
    [null, 'HTTP error 403', false],
  ])('%s after "%s": %s', (code, message, help) => {
    // The message counts as well as the code: E101 gives true after a connection reset but false
    // after HTTP error 401, while E301 stays true with that same message. With no code, the
    // message alone decides.
    expect(alternativesHelp(code === null ? null : errorByCode(code), message)).toBe(help);
  });
});
