/**
 * Keeps the TV's remote-control host for the application root: it exists
 * only while this TV is linked and its backend session is ready, with the
 * backend user id as the TV's id; it runs while the application is in the
 * foreground. A new link (made on the pairing screen) prepares it at once,
 * and an unlink the host notices drops it and clears the linked flag.
 */
import type { OneShotTimers } from '../../platform/timers';
import type { Backend } from '../core/backend';
import type { PlayerRemoteSink } from './player-remote-sink';
import { RemoteControlHost } from './remote-control-host';
import type { RemoteLink } from './remote-link';
import { SupabaseRemoteTransport } from './remote-transport';

export interface RemoteHostKeeperOptions {
  backend: Backend;
  link: RemoteLink;
  sink: PlayerRemoteSink;
  timers: OneShotTimers;
}

export class RemoteHostKeeper {
  private host: RemoteControlHost | null = null;
  private foreground = true;
  private attached = false;

  constructor(private readonly options: RemoteHostKeeperOptions) {}

  /** Starts keeping the host; the returned function stops it and lets go of the link's slot. */
  attach(): () => void {
    this.attached = true;
    this.options.link.onLinked = () => void this.prepare();
    void this.prepare();
    return () => {
      this.attached = false;
      if (this.options.link.onLinked !== null) this.options.link.onLinked = null;
      this.host?.stop();
    };
  }

  onForeground(): void {
    this.foreground = true;
    if (this.attached) this.host?.start();
  }

  onBackground(): void {
    this.foreground = false;
    this.host?.stop();
  }

  private async prepare(): Promise<void> {
    const { backend, link, sink, timers } = this.options;
    if (this.host !== null || !link.isLinked()) return;
    if (!(await backend.ensureReady())) return;
    const tvId = backend.userId;
    if (tvId === null || this.host !== null || !this.attached) return;
    const host: RemoteControlHost = new RemoteControlHost({
      transport: new SupabaseRemoteTransport(backend, tvId, timers),
      sink,
      tvId,
      timers,
      onUnlinked: () => {
        if (this.host === host) this.host = null;
        void link.setLinked(false);
      },
    });
    this.host = host;
    if (this.foreground) host.start();
  }
}
