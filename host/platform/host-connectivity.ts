/**
 * Connectivity on the host: the kinds of the machine's connections that are
 * up, looked at again every 10 seconds; online while there is any. Tests
 * force the state with `set` and `setKinds`.
 */
import {
  type ConnectionKind,
  type Connectivity,
  isOnlineWith,
  NO_CONNECTION,
  sameConnectionKinds,
} from '../../src/platform/connectivity';
import { ObservedValue } from '../../src/platform/observed-value';
import { connectionKinds, externalInterfaceNames } from './host-connection-kinds';

const CONNECTIVITY_CHECK_MS = 10_000;

/** True when any interface other than loopback carries an address. */
export function hasExternalInterface(interfaces?: Parameters<typeof externalInterfaceNames>[0]): boolean {
  return externalInterfaceNames(interfaces).length > 0;
}

export interface HostConnectivityOptions {
  /** The kinds of the connections up now; by default the machine's interfaces. */
  probe?: () => readonly ConnectionKind[];
  /** Re-check period; 0 turns the periodic check off. */
  intervalMs?: number;
}

export class HostConnectivity implements Connectivity {
  private readonly onlineNow: ObservedValue<boolean>;
  private readonly kindsNow: ObservedValue<readonly ConnectionKind[]>;
  private readonly probe: () => readonly ConnectionKind[];
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(options: HostConnectivityOptions = {}) {
    this.probe = options.probe ?? (() => connectionKinds());
    const kinds = Object.freeze([...this.probe()]);
    this.kindsNow = new ObservedValue<readonly ConnectionKind[]>(kinds);
    this.onlineNow = new ObservedValue(isOnlineWith(kinds));
    const intervalMs = options.intervalMs ?? CONNECTIVITY_CHECK_MS;
    if (intervalMs > 0) {
      this.timer = setInterval(() => this.check(), intervalMs);
      // The check alone must never keep the process alive.
      this.timer.unref?.();
    }
  }

  get online(): boolean {
    return this.onlineNow.value;
  }

  get kinds(): readonly ConnectionKind[] {
    return this.kindsNow.value;
  }

  addListener(listener: (online: boolean) => void): () => void {
    return this.onlineNow.addListener(listener);
  }

  addKindsListener(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return this.kindsNow.addListener(listener);
  }

  /** Looks at the interfaces again now. */
  check(): void {
    this.setKinds(this.probe());
  }

  /** Online over a connection of no particular kind, or offline. */
  set(online: boolean): void {
    this.setKinds(online ? ['other'] : NO_CONNECTION);
  }

  setKinds(kinds: readonly ConnectionKind[]): void {
    const next = kinds.length === 0 ? NO_CONNECTION : kinds;
    if (!sameConnectionKinds(next, this.kindsNow.value)) this.kindsNow.set(Object.freeze([...next]));
    this.onlineNow.set(isOnlineWith(next));
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
