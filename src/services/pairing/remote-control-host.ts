/**
 * The TV's side of the phone remote: while the application is in the
 * foreground it polls its pending commands every 2 s, accepts those the
 * linked account sent (asking the backend for that account at most once a
 * minute, and at once when a command names another one), and hands them to
 * the sink one after the other. Failures wait 1, 2, 4, … up to 30 s. When
 * the backend names no account any more the TV has been unlinked: the host
 * stops and says so.
 */
import type { OneShotTimers } from '../../platform/timers';
import type { PlayerRemoteSink } from './player-remote-sink';
import type { RemoteCommand } from './remote-command';
import { RemoteCommandAuthorizer } from './remote-command-rules';
import type { RemoteTransport } from './remote-transport';

const POLL_INTERVAL_S = 2;
const BACKOFF_CEILING_S = 30;
const OWNER_CACHE_MS = 60_000;
const SEEN_LIMIT = 512;

export interface RemoteControlHostOptions {
  transport: RemoteTransport;
  sink: PlayerRemoteSink;
  tvId: string;
  onUnlinked: () => void;
  timers: OneShotTimers;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export class RemoteControlHost {
  private running = false;
  private generation = 0;
  private backoff = 1;
  private owner: string | null = null;
  private ownerFetchedAt: number | null = null;
  private authorizer: RemoteCommandAuthorizer | null = null;
  private readonly seen = new Set<string>();
  private readonly now: () => number;
  private sleeping: { handle: unknown; wake: () => void } | null = null;

  constructor(private readonly options: RemoteControlHostOptions) {
    this.now = options.now ?? Date.now;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const g = ++this.generation;
    void this.run(g);
  }

  stop(): void {
    this.running = false;
    this.generation++;
    const sleeping = this.sleeping;
    if (sleeping !== null) {
      this.options.timers.clear(sleeping.handle);
      sleeping.wake();
    }
  }

  private live(g: number): boolean {
    return this.running && this.generation === g;
  }

  private async run(g: number): Promise<void> {
    while (this.live(g)) {
      let delay: number;
      try {
        const owner = await this.currentOwner(false);
        if (!this.live(g)) return;
        if (owner === null) {
          this.running = false;
          this.generation++;
          this.options.onUnlinked();
          return;
        }
        const commands = await this.options.transport.poll();
        this.backoff = 1;
        for (const command of commands) {
          if (!this.running) return;
          await this.handle(command);
        }
        delay = POLL_INTERVAL_S;
      } catch {
        delay = this.backoff;
        this.backoff = Math.min(this.backoff * 2, BACKOFF_CEILING_S);
      }
      if (!this.live(g)) return;
      await this.sleep(delay * 1000);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.sleeping = null;
        resolve();
      };
      this.sleeping = { handle: this.options.timers.set(wake, ms), wake };
    });
  }

  private async currentOwner(refresh: boolean): Promise<string | null> {
    const at = this.ownerFetchedAt;
    if (!refresh && at !== null && this.now() - at < OWNER_CACHE_MS) return this.owner;
    const owner = await this.options.transport.owner();
    const now = this.now();
    this.owner = owner;
    this.ownerFetchedAt = now;
    this.authorizer =
      owner === null
        ? null
        : new RemoteCommandAuthorizer(
            { ownerId: owner, tvId: this.options.tvId, expiresAt: new Date(now + 3 * OWNER_CACHE_MS) },
            () => new Date(this.now()),
          );
    return owner;
  }

  private async handle(command: RemoteCommand): Promise<void> {
    if (this.seen.has(command.id)) return;
    this.seen.add(command.id);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value!);
    if (this.owner === null || this.authorizer === null) return;
    let accepted = this.authorizer.authorize(command, this.owner);
    if (!accepted && command.ownerId !== this.owner) {
      const owner = await this.currentOwner(true);
      if (owner === null || this.authorizer === null) return;
      accepted = this.authorizer.authorize(command, owner);
    }
    if (!accepted) return;
    try {
      await this.options.sink.dispatch(command);
    } catch {
      // a failing handler leaves the next command to be handled as usual
    }
  }
}
