import { describe, expect, it } from 'vitest';
import { OPEN_WAIT_START, type OpenWaitEvent, openWaitAfter, openWaiting } from './player-open-wait';

/** Whether the player waits after each event of a road that starts from a channel that plays. */
function road(events: readonly OpenWaitEvent[]): boolean[] {
  let wait = openWaitAfter(openWaitAfter(openWaitAfter(OPEN_WAIT_START, 'loaded'), 'began'), 'cache-off');
  return events.map((event) => {
    wait = openWaitAfter(wait, event);
    return openWaiting(wait);
  });
}

describe('the wait of an open', () => {
  it('waits for the first open before anything happened', () => {
    expect(openWaiting(OPEN_WAIT_START)).toBe(true);
    expect(openWaiting(openWaitAfter(OPEN_WAIT_START, 'cache-off'))).toBe(true);
  });

  it.each<[string, OpenWaitEvent[], boolean[]]>([
    // the engine reads its cache flag unavailable between the two files, then nothing comes from the server
    ['a zap to a server that never sends', ['opened', 'cache-off', 'loaded', 'cache-off'], [true, true, true, true]],
    // the file is found and its header read, but the first frame is still on the way
    ['a zap to a slow server', ['opened', 'cache-off', 'loaded', 'cache-off', 'began'], [true, true, true, true, false]],
    ['the channel left reports its playback before the load is answered', ['opened', 'began', 'loaded'], [true, true, true]],
    [
      'a stall of the new channel once it played',
      ['opened', 'loaded', 'began', 'cache-on', 'cache-off'],
      [true, true, false, true, false],
    ],
    ['a zap away from a stall', ['cache-on', 'opened', 'loaded', 'began'], [true, true, true, false]],
    ['the sleep timer stops the engine during an open', ['opened', 'loaded', 'stopped', 'cache-off'], [true, true, false, false]],
  ])('%s', (_road, events, waiting) => {
    expect(road(events)).toEqual(waiting);
  });
});
