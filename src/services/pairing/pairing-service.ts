/**
 * The backend steps of linking a TV to an account. On the TV: open a
 * session with a code, follow its status, redeem the approved session for a
 * token and claim it, or cancel. On the phone: look a code up, approve it,
 * list the linked TVs and remove one. Every step fails with a
 * `PairingError` whose code the screens turn into a text.
 */
import type { PreferenceStore } from '../../platform/preference-store';
import { randomHexToken } from '../../platform/random';
import { type OneShotTimers, systemTimers, withTimeout } from '../../platform/timers';
import type { Backend } from '../core/backend';
import { normalizePairingCode, PairingError, pairingQr } from './pairing-rules';
import type { RemoteLink } from './remote-link';

const RPC_LIMIT_MS = 15_000;
const POLL_INTERVAL_MS = 2_000;
const DEVICE_ID_KEY = 'device.id';
const MIN_DEVICE_ID = 16;

export interface PairingSession {
  readonly id: string;
  readonly code: string;
  readonly expiresAt: Date;
  /** The link shown as the QR image. */
  readonly qr: string;
}

/** A row of the backend's answers: a look-up result or a linked device. */
export type PairingRow = Readonly<Record<string, unknown>>;

/** The installation's id towards the pairing backend, shared by every screen's service for the run. */
interface PairingDeviceId {
  current: string;
}

export interface PairingServiceOptions {
  backend: Backend;
  prefs: PreferenceStore;
  link: RemoteLink;
  deviceId: PairingDeviceId;
  timers?: OneShotTimers;
}

export interface StatusListener {
  onStatus(status: string): void;
  onError(error: unknown): void;
}

export class PairingService {
  private readonly timers: OneShotTimers;

  constructor(private readonly options: PairingServiceOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  async start(label: string): Promise<PairingSession> {
    const deviceId = await this.deviceIdNow();
    const answer = await this.rpc('pair_start', { p_device_id: deviceId, p_label: label });
    const { id, code, expires_at: expires } = answer;
    if (typeof id !== 'string' || typeof code !== 'string' || typeof expires !== 'string') {
      throw new TypeError('pairing session answer without id, code or expiry');
    }
    const expiresAt = new Date(expires);
    if (Number.isNaN(expiresAt.getTime())) throw new RangeError(`unreadable expiry: ${expires}`);
    return { id, code, expiresAt, qr: pairingQr(code) };
  }

  /**
   * Follows a session's status: asks at once, then 2 s after each "pending"
   * answer, never two at a time; stops after the first other status or a
   * failure. The returned function stops following.
   */
  poll(sessionId: string, listener: StatusListener): () => void {
    let cancelled = false;
    let handle: unknown = null;
    const ask = async () => {
      handle = null;
      let status: string;
      try {
        const answer = await this.rpc('pair_status', { p_session_id: sessionId });
        if (cancelled) return;
        if (typeof answer.status !== 'string') throw new TypeError('status answer without a status');
        status = answer.status;
      } catch (error) {
        if (!cancelled) listener.onError(error);
        return;
      }
      listener.onStatus(status);
      if (status === 'pending' && !cancelled) handle = this.timers.set(() => void ask(), POLL_INTERVAL_MS);
    };
    void ask();
    return () => {
      cancelled = true;
      if (handle !== null) this.timers.clear(handle);
    };
  }

  /** Takes the approved session's token and claims it; only then is this TV marked linked. */
  async redeem(sessionId: string): Promise<void> {
    const deviceId = await this.deviceIdNow();
    const answer = await this.rpc('pair_redeem', { p_session_id: sessionId, p_device_id: deviceId });
    await this.rpc('pair_claim_token', { p_token: answer.token });
    await this.options.link.setLinked(true);
  }

  async cancel(sessionId: string): Promise<void> {
    await this.rpc('pair_cancel', { p_session_id: sessionId });
  }

  /** The open session behind a typed code: its "id" and the TV's own "device_label". */
  async lookup(codeText: string): Promise<PairingRow> {
    const code = normalizePairingCode(codeText);
    return this.rpc('pair_lookup', { p_code: code });
  }

  async approve(sessionId: string): Promise<void> {
    await this.rpc('pair_approve', { p_session_id: sessionId });
  }

  /** The TVs linked to the signed-in account, revoked ones included. */
  async myDevices(): Promise<PairingRow[]> {
    const answer = await this.rpc('my_devices');
    const devices = answer.devices;
    if (!Array.isArray(devices)) throw new TypeError('device list answer without a list');
    return devices.map((d: unknown) => {
      if (typeof d !== 'object' || d === null || Array.isArray(d)) throw new TypeError('device entry is no object');
      return { ...(d as Record<string, unknown>) };
    });
  }

  async revoke(deviceId: string): Promise<void> {
    await this.rpc('revoke_device', { p_device_id: deviceId });
  }

  private async deviceIdNow(): Promise<string> {
    const { backend, prefs, deviceId } = this.options;
    if (backend.resolveUrl() === '') throw new PairingError('unavailable');
    if (deviceId.current !== '') return deviceId.current;
    let stored = prefs.getString(DEVICE_ID_KEY) ?? '';
    if (stored.length < MIN_DEVICE_ID) {
      stored = randomHexToken(16);
      await prefs.setString(DEVICE_ID_KEY, stored);
    }
    deviceId.current = stored;
    return stored;
  }

  private async rpc(name: string, args?: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { backend } = this.options;
    if (backend.resolveUrl() === '') throw new PairingError('unavailable');
    if (!(await backend.ensureReady())) throw new PairingError('offline');
    let answer: unknown;
    try {
      const call = Promise.resolve(backend.client.rpc(name, args));
      const { data, error } = await withTimeout(
        call,
        RPC_LIMIT_MS,
        () => {
          throw new PairingError('offline');
        },
        this.timers,
      );
      if (error) throw new PairingError('offline');
      answer = data;
    } catch {
      throw new PairingError('offline');
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new PairingError('offline');
    const map = { ...(answer as Record<string, unknown>) };
    if (typeof map.error === 'string') throw new PairingError(map.error);
    return map;
  }
}
