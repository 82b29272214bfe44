/**
 * How the application is used: a ping per visit with the device's facts and
 * the seconds spent per screen section, a device registration for signed-in
 * accounts, and a leave notice on sign-out. Foreground time is credited to
 * the topmost mounted section. Nothing is measured or sent while the
 * privacy settings' usage switch is off ("usage.enabled" false).
 */
import type { PreferenceStore } from '../../platform/preference-store';
import { randomHexToken } from '../../platform/random';
import { type OneShotTimers, systemTimers, withTimeout } from '../../platform/timers';
import type { Backend } from '../core/backend';

const USAGE_ENABLED_KEY = 'usage.enabled';
const INSTALL_KEY = 'usage.install';
const TICK_MS = 5_000;
const REPORT_EVERY_MS = 60_000;
const NEW_VISIT_AFTER_MS = 300_000;
const DEVICE_PING_EVERY_MS = 3_600_000;
const PING_LIMIT_MS = 10_000;
const LEAVE_LIMIT_MS = 5_000;

interface UsageFacts {
  deviceId: string;
  kind: string;
  model: string;
  os: string;
  version: string;
  language: string;
  country: string;
  /** The device label of the account's device list. */
  label: string;
}

export interface UsageTrackerOptions {
  backend: Backend;
  prefs: PreferenceStore;
  facts: () => UsageFacts;
  now?: () => number;
  timers?: OneShotTimers;
}

export class UsageTracker {
  private screens: { owner: object; section: () => string }[] = [];
  private spent = new Map<string, number>();
  private chain: Promise<void> = Promise.resolve();
  private running = false;
  private sampleAt: number | null = null;
  private lastReport: number | null = null;
  private pausedAt: number | null = null;
  private visit: string | null = null;
  private mark: string | null = null;
  private devicePing: { user: string; at: number } | null = null;
  private tickTimer: unknown = null;
  private readonly now: () => number;
  private readonly timers: OneShotTimers;

  constructor(private readonly o: UsageTrackerOptions) {
    this.now = o.now ?? Date.now;
    this.timers = o.timers ?? systemTimers;
  }

  /** The privacy switch: on unless the user turned it off. */
  get enabled(): boolean {
    return this.o.prefs.getBool(USAGE_ENABLED_KEY) !== false;
  }

  /** Stores the switch; turning it off ends the measurement and drops what was not sent. */
  async setEnabled(on: boolean): Promise<void> {
    await this.o.prefs.setBool(USAGE_ENABLED_KEY, on);
    if (on) {
      await this.resume();
      return;
    }
    this.running = false;
    this.stopTick();
    this.spent.clear();
    this.sampleAt = null;
  }

  get section(): string {
    return this.screens.at(-1)?.section() ?? 'other';
  }

  /**
   * A screen of a section is mounted; the time since the last sample goes to it. `under` puts it below every
   * screen registered so far: the root screen, which stays under the pages pushed over it however often it is
   * built anew.
   */
  register(owner: object, section: () => string, under = false): void {
    if (under) this.screens.unshift({ owner, section });
    else this.screens.push({ owner, section });
  }

  exit(owner: object): void {
    this.sample();
    this.screens = this.screens.filter((s) => s.owner !== owner);
  }

  private get caller(): { anonymous: boolean; id: string } | null {
    if (this.o.backend.resolveUrl() === '') return null;
    const user = this.o.backend.user;
    return user === null ? null : { anonymous: user.is_anonymous === true, id: user.id };
  }

  private sample(): void {
    if (!this.running || this.sampleAt === null) return;
    const at = this.now();
    const section = this.section;
    this.spent.set(section, (this.spent.get(section) ?? 0) + (at - this.sampleAt));
    this.sampleAt = at;
  }

  resume(): Promise<void> {
    if (this.running || this.o.backend.resolveUrl() === '' || !this.enabled) return this.chain;
    if (this.pausedAt !== null && this.now() - this.pausedAt > NEW_VISIT_AFTER_MS) this.visit = null;
    this.running = true;
    this.sampleAt = this.now();
    this.spent.clear();
    this.startTick();
    return this.report(true);
  }

  private startTick(): void {
    this.stopTick();
    this.tickTimer = this.timers.set(() => {
      void this.tick();
      if (this.running) this.startTick();
    }, TICK_MS);
  }

  private stopTick(): void {
    if (this.tickTimer !== null) this.timers.clear(this.tickTimer);
    this.tickTimer = null;
  }

  tick(): Promise<void> {
    if (this.running) this.sample();
    if (this.lastReport === null || this.now() - this.lastReport >= REPORT_EVERY_MS) return this.report();
    return this.chain;
  }

  pause(): Promise<void> {
    if (!this.running) return this.chain;
    this.sample();
    this.running = false;
    this.stopTick();
    this.pausedAt = this.now();
    return this.report();
  }

  private report(resumed = false): Promise<void> {
    if (!this.enabled) return this.chain;
    const seconds: Record<string, number> = {};
    for (const [section, ms] of this.spent) if (ms >= 1000) seconds[section] = Math.trunc(ms / 1000);
    if (this.caller === null || this.o.facts().deviceId.length < 8) return this.chain;
    this.spent.clear();
    this.lastReport = this.now();
    this.chain = this.chain.then(() => this.send(resumed, seconds)).catch(() => {});
    return this.chain;
  }

  private rpc(name: string, args: Record<string, unknown>, limitMs: number): Promise<unknown> {
    return withTimeout(
      Promise.resolve(this.o.backend.client.rpc(name, args)).then(({ data, error }) => {
        if (error) throw new Error(error.message);
        return data;
      }),
      limitMs,
      () => {
        throw new Error(`${name} took longer than ${limitMs} ms`);
      },
      this.timers,
    );
  }

  private async send(resumed: boolean, seconds: Record<string, number>): Promise<void> {
    const caller = this.caller;
    if (caller === null || !this.enabled) return;
    const facts = this.o.facts();
    try {
      const visit = await this.rpc(
        'app_ping',
        {
          p_visit: this.visit,
          p_device_id: facts.deviceId,
          p_resumed: resumed,
          p_info: {
            platform: 'desktop',
            kind: facts.kind,
            model: facts.model,
            os: facts.os,
            version: facts.version,
            language: facts.language,
            country: facts.country,
            mark: await this.installMark(),
          },
          p_sections: seconds,
        },
        PING_LIMIT_MS,
      );
      if (typeof visit === 'string') this.visit = visit;
    } catch {
      return;
    }
    if (caller.anonymous) return;
    const last = this.devicePing;
    if (last !== null && last.user === caller.id && this.now() - last.at < DEVICE_PING_EVERY_MS) return;
    try {
      const ok = await this.rpc(
        'device_ping',
        { p_device_id: facts.deviceId, p_label: facts.label, p_platform: 'desktop', p_app_version: facts.version },
        PING_LIMIT_MS,
      );
      if (ok === true) this.devicePing = { user: caller.id, at: this.now() };
    } catch {
      // the next report tries again
    }
  }

  private async installMark(): Promise<string> {
    if (this.mark !== null) return this.mark;
    try {
      let mark = this.o.prefs.getString(INSTALL_KEY) ?? '';
      if (mark === '') {
        mark = randomHexToken(12);
        await this.o.prefs.setString(INSTALL_KEY, mark);
      }
      this.mark = mark;
      return mark;
    } catch {
      return '';
    }
  }

  /** After a change of the account: a real account new to this device gets its device ping at once. */
  accountChanged(): Promise<void> {
    const caller = this.caller;
    if (!this.running || caller === null || caller.anonymous || caller.id === this.devicePing?.user) return this.chain;
    this.sample();
    return this.report();
  }

  /** Before a sign-out: a last report and the leave notice of this device. */
  async leave(): Promise<void> {
    this.sample();
    if (this.running) await this.report();
    this.devicePing = null;
    this.visit = null;
    const caller = this.caller;
    const deviceId = this.o.facts().deviceId;
    if (caller === null || caller.anonymous || deviceId.length < 8 || !this.enabled) return;
    await this.rpc('device_leave', { p_device_id: deviceId }, LEAVE_LIMIT_MS).catch(() => {});
  }
}
