/**
 * Connectivity on the host: online while some non-internal network
 * interface exists. Tests force the state with `set`.
 */
import { networkInterfaces } from 'node:os';
import type { Connectivity } from '../../src/platform/connectivity';
import { ObservedValue } from '../../src/platform/observed-value';

const CONNECTIVITY_CHECK_MS = 10_000;

/** True when any interface other than loopback is up. */
export function hasExternalInterface(interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces()): boolean {
  return Object.values(interfaces).some((addresses) => (addresses ?? []).some((address) => !address.internal));
}

export interface HostConnectivityOptions {
  probe?: () => boolean;
  /** Re-check period; 0 turns the periodic check off. */
  intervalMs?: number;
}

export class HostConnectivity implements Connectivity {
  private readonly current: ObservedValue<boolean>;
  private readonly probe: () => boolean;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(options: HostConnectivityOptions = {}) {
    this.probe = options.probe ?? (() => hasExternalInterface());
    this.current = new ObservedValue(this.probe());
    const intervalMs = options.intervalMs ?? CONNECTIVITY_CHECK_MS;
    if (intervalMs > 0) {
      this.timer = setInterval(() => this.check(), intervalMs);
      // The check alone must never keep the process alive.
      this.timer.unref?.();
    }
  }

  get online(): boolean {
    return this.current.value;
  }

  addListener(listener: (online: boolean) => void): () => void {
    return this.current.addListener(listener);
  }

  /** Looks at the interfaces again now. */
  check(): void {
    this.set(this.probe());
  }

  set(online: boolean): void {
    this.current.set(online);
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
