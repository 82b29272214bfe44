/*
 * A real `RemoteControlHost` and `PlayerRemoteSink` run here against queued backend answers and a
 * hand-driven clock. `start` sets off an asynchronous loop that asks for the owner, polls,
 * dispatches and sleeps, so a test has to call `settle` before it can see the effect. After that
 * `advance` moves the clock and lets the loop catch up, step by step. What the handlers received
 * and the recorded poll times show how the loop behaved.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/manual-timers';
import { PlayerRemoteSink } from './player-remote-sink';
import type { RemoteCommand } from './remote-command';
import { RemoteControlHost } from './remote-control-host';
import { RemoteTransportError } from './remote-transport';

/** A backend stand-in for the loop's two calls: queued answers, failures on demand, every call counted. */
class Answers {
  /**
   * Queued owners are handed out first; once the queue is empty, `owner` answers every further
   * call.
   */
  owners: (string | null)[] = [];
  owner: string | null = 'owner';
  batches: RemoteCommand[][] = [];
  failPolls = 0;
  polls: number[] = [];
  ownerCalls = 0;
  constructor(private readonly timers: ManualTimers) {}
  poll = async () => {
    // The time is noted before a failure is thrown, so failed polls count in the measured waits
    // too.
    this.polls.push(this.timers.now);
    if (this.failPolls > 0) {
      this.failPolls--;
      throw new RemoteTransportError();
    }
    return this.batches.shift() ?? [];
  };
  ownerOf = async () => {
    this.ownerCalls++;
    return this.owners.length > 0 ? this.owners.shift()! : this.owner;
  };
}

function cmd(id: string, over: Partial<RemoteCommand> = {}): RemoteCommand {
  return { id, ownerId: 'owner', tvId: 'tv', kind: 'nextChannel', payload: {}, expiresAt: null, ...over };
}

async function settle(): Promise<void> {
  // The loop passes through several awaits between two sleeps, and each needs its own microtask
  // turn; 20 turns are enough for the short batches used here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setUp() {
  const timers = new ManualTimers();
  const answers = new Answers(timers);
  const sink = new PlayerRemoteSink();
  const got: string[] = [];
  sink.onNextChannel = () => {
    got.push('next');
  };
  sink.onSearch = (q) => got.push(`search:${q}`);
  let unlinked = 0;
  const host = new RemoteControlHost({
    transport: { poll: answers.poll, owner: answers.ownerOf },
    sink,
    tvId: 'tv',
    timers,
    // The host's clock follows the same timers, so the age of the cached owner grows as a test
    // advances.
    now: () => Date.parse('2026-05-01T12:00:00Z') + timers.now,
    onUnlinked: () => unlinked++,
  });
  return { timers, answers, host, got, unlinked: () => unlinked };
}

async function advance(timers: ManualTimers, ms: number): Promise<void> {
  // The loop sets its next sleep only after its promises have run, so one big jump would not show
  // the polls in between. Steps of 500 ms meet every wait exactly, the shortest being 1 s.
  for (let t = 0; t < ms; t += 500) {
    timers.advance(500);
    await settle();
  }
}

describe('the TV remote-control loop', () => {
  it('dispatches each command id once, across polls', async () => {
    const { timers, answers, host, got } = setUp();
    answers.batches = [
      [cmd('a'), cmd('a'), cmd('s', { kind: 'search', payload: { query: ' news ' } })],
      [cmd('a'), cmd('b')],
    ];
    host.start();
    await settle();
    await advance(timers, 2_000);
    expect(got).toEqual(['next', 'search:news', 'next']);
    host.stop();
  });

  it('asks for the owner at once for a command of another account, and accepts it once linked to it', async () => {
    const { timers, answers, host, got } = setUp();
    answers.batches = [[cmd('x', { ownerId: 'new' })], [cmd('y', { ownerId: 'stranger' })]];
    // The first answer serves the loop's opening look-up. Command x names another account, so the
    // host asks again, gets "new" and accepts x with a fresh authorizer. Two seconds later y
    // triggers the third look-up, which still says "new", so the stranger's command is dropped.
    answers.owners = ['owner', 'new', 'new'];
    host.start();
    await settle();
    expect(got).toEqual(['next']);
    await advance(timers, 2_000);
    expect(got).toEqual(['next']);
    host.stop();
  });

  it('waits 1, 2, 4, 8, 16 and then 30 s after failures, and 2 s after the next success', async () => {
    const { timers, answers, host } = setUp();
    answers.failPolls = 7;
    host.start();
    await settle();
    await advance(timers, 120_000);
    // Polls fall at 0, 1, 3, 7, 15, 31, 61, 91, 93 and 95 s. The slice starts at the second poll,
    // so index `i` in the full list is the poll before it. Doubling 16 would give 32, which the
    // ceiling cuts to 30.
    const waits = answers.polls.slice(1, 10).map((at, i) => at - answers.polls[i]!);
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 2_000, 2_000]);
    host.stop();
  });

  it('stops and reports the unlink when the backend names no owner', async () => {
    const { timers, answers, host, unlinked } = setUp();
    answers.owner = '';
    answers.owners = [null];
    host.start();
    await settle();
    expect(unlinked()).toBe(1);
    expect(host.isRunning).toBe(false);
    await advance(timers, 10_000);
    // The owner is asked for before the poll, so an unlinked TV does not poll even once.
    expect(answers.polls).toEqual([]);
  });

  it('polls no more after a stop', async () => {
    const { timers, answers, host } = setUp();
    host.start();
    await settle();
    host.stop();
    await advance(timers, 10_000);
    expect(answers.polls.length).toBe(1);
  });
});
