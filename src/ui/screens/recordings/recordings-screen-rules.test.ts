/*
 * Checks the text helpers of the recordings screen against the English texts, without rendering
 * anything. Each table row goes through one helper and is compared with the finished string.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { RecordingEntry, type RecordingReason, type RecordingStatus } from '../../../services/recordings/recording-entry';
import { ScheduledRecording } from '../../../services/recordings/recording-schedule';
import { planStatusText, recordingStatusText, sizeText } from './recordings-screen-rules';

/**
 * Only the status and the reason vary between cases, so the other fields are fixed fillers.
 */
function entry(status: RecordingStatus, reason: RecordingReason | null): RecordingEntry {
  return new RecordingEntry({
    id: 'a'.repeat(40),
    sourceId: 's',
    profileId: 'p',
    channelId: 'c',
    channelName: 'News',
    programTitle: null,
    startedAt: new Date(0),
    status,
    reason,
    files: [],
  });
}

const en = lookupL10n('en');

describe('recordings screen texts', () => {
  // sizeText takes no l10n argument, so the current language is set here before each case.
  beforeEach(() => {
    L10nCurrent.resolve('en');
  });

  // One byte below the gigabyte still reads in megabytes: 1,073,741,823 / 1,048,576 is just under
  // 1024 and rounds up to it.
  it.each([
    [1_073_741_823, '1,024 MB'],
    [1_073_741_824, '1.0 GB'],
    [0, '0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // userStopped and null both leave the status without brackets.
  it.each([
    ['completed', 'userStopped', 'Complete'],
    ['partial', 'diskFull', 'Partial (storage full)'],
    ['recording', null, 'Recording'],
    ['failed', 'connectionLost', 'Failed (connection lost)'],
  ] as const)('a %s recording ended by %s reads %s', (status, reason, text) => {
    expect(recordingStatusText(entry(status, reason), en)).toBe(text);
  });

  // The reason "odd" matches no case and so gets the fallback text.
  it.each([
    ['planned', null, 'Scheduled'],
    ['missed', 'storage', 'Missed: insufficient storage'],
    ['missed', 'odd', 'Missed: stream unavailable'],
  ] as const)('a %s plan (%s) reads %s', (status, reason, text) => {
    const plan = new ScheduledRecording({
      id: '1',
      sourceId: 's',
      profileId: 'p',
      channelId: 'c',
      channelName: 'News',
      title: 'Late',
      start: new Date(0),
      end: new Date(60_000),
      before: 1,
      after: 2,
      status,
      reason,
    });
    expect(planStatusText(plan, en)).toBe(text);
  });
});
