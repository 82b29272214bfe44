/**
 * The backend calls of the phone remote: the phone queues a command for
 * one TV, the TV polls its pending commands and asks which account it acts
 * for. Sending never fails (false means not queued); the TV's calls fail
 * with `RemoteTransportError` and carry no details.
 */
import { type OneShotTimers, systemTimers, withTimeout } from '../../platform/timers';
import type { Backend } from '../core/backend';
import { parseRemoteRow, type RemoteCommand, type RemoteCommandKind } from './remote-command';

const CALL_LIMIT_MS = 10_000;

export class RemoteTransportError extends Error {
  constructor() {
    super('remote transport failed');
    this.name = 'RemoteTransportError';
  }
}

export interface RemoteTransport {
  poll(): Promise<RemoteCommand[]>;
  owner(): Promise<string | null>;
}

export class SupabaseRemoteTransport implements RemoteTransport {
  private readonly timers: OneShotTimers;

  /** `tvId`: this TV's own backend user id on the TV, the paired TV's on the phone. */
  constructor(
    private readonly backend: Backend,
    readonly tvId: string,
    timers?: OneShotTimers,
  ) {
    this.timers = timers ?? systemTimers;
  }

  async send(kind: RemoteCommandKind, payload: Record<string, unknown> = {}): Promise<boolean> {
    try {
      if (!(await this.backend.ensureReady())) return false;
      const user = this.backend.user;
      if (user === null || user.is_anonymous === true) return false;
      const data = await this.call('send_remote_command', { p_tv: this.tvId, p_kind: kind, p_payload: payload });
      return data !== null && data !== undefined;
    } catch {
      return false;
    }
  }

  async poll(): Promise<RemoteCommand[]> {
    if (!(await this.backend.ensureReady())) throw new RemoteTransportError();
    const data = await this.call('poll_remote_commands');
    if (!Array.isArray(data)) return [];
    return data.map(parseRemoteRow).filter((c): c is RemoteCommand => c !== null);
  }

  async owner(): Promise<string | null> {
    if (!(await this.backend.ensureReady())) throw new RemoteTransportError();
    const data = await this.call('effective_user');
    return typeof data === 'string' && data !== '' ? data : null;
  }

  private async call(name: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      const { data, error } = await withTimeout(
        Promise.resolve(this.backend.client.rpc(name, args)),
        CALL_LIMIT_MS,
        () => {
          throw new RemoteTransportError();
        },
        this.timers,
      );
      if (error) throw new RemoteTransportError();
      return data;
    } catch {
      throw new RemoteTransportError();
    }
  }
}
