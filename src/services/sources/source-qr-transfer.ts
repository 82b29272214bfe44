/**
 * Moves one source, secrets included, from a sending device to a receiving
 * device through the backend, sealed end to end. The QR code the receiver
 * shows carries the transfer id and a fresh secret; both ends derive from the
 * secret an access token (which the backend checks against the hash it got
 * at the start) and the sealing key (which the backend never sees).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { ModelFormatError } from '../../models/json-fields';
import { Source } from '../../models/source';
import {
  aesGcmOpen,
  aesGcmSeal,
  fromBase64,
  fromUtf8,
  hkdfSha256,
  randomBytes,
  sha256Hex,
  toBase64Url,
  utf8,
} from '../../platform/crypto';
import { withTimeout } from '../../platform/timers';

const QR_PREFIX = 'korvane-transfer:v2:';
const QR_PATTERN = /^korvane-transfer:v2:([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}):([A-Za-z0-9_-]{43})$/;
/** Both ends must agree on these; they only need to differ from each other. */
const AUTH_LABEL = 'korvane-transfer-auth-v1';
const SEAL_LABEL = 'korvane-transfer-key-v1';
const CALL_LIMIT_MS = 12_000;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MAX_ADDRESS = 4096;
const MAX_NAME = 120;

export type SourceTransferFailure = 'offline' | 'expired' | 'accountRequired' | 'unknown';

export class SourceTransferException extends Error {
  constructor(readonly failure: SourceTransferFailure) {
    super(`source transfer: ${failure}`);
    this.name = 'SourceTransferException';
  }
}

/** What the transfer needs of the backend gate; the application's `Backend` provides it. */
export interface TransferBackendAccess {
  resolveUrl(): string;
  ensureReady(): Promise<boolean>;
  readonly client: SupabaseClient;
}

/** An open receive request; it lives only in the screen that shows its code. */
export class SourceQrRequest {
  constructor(
    readonly id: string,
    readonly secret: string,
  ) {}

  get qr(): string {
    return `${QR_PREFIX}${this.id}:${this.secret}`;
  }
}

const HEX = '0123456789abcdef';

/** A version-4 shaped id, one uniform random hex digit at a time. */
function transferId(): string {
  const digits = (n: number) => Array.from(randomBytes(n), (b) => HEX[b & 15]).join('');
  return `${digits(8)}-${digits(4)}-4${digits(3)}-a${digits(3)}-${digits(12)}`;
}

function decodeSecret(secret: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(secret)) return null;
  return fromBase64(secret);
}

function derive(secret: string, label: string): Uint8Array {
  const bytes = decodeSecret(secret);
  if (bytes === null || bytes.length !== 32) throw new ModelFormatError('');
  return hkdfSha256(bytes, undefined, label, 32);
}

function accessToken(secret: string): string {
  return toBase64Url(derive(secret, AUTH_LABEL), false);
}

/** The size rules both ends apply: a transfer never carries a local file or an outsized source. */
function checkSendable(source: Source): void {
  if (source.isLocalFile || source.url.length > MAX_ADDRESS || source.name.length > MAX_NAME) throw new ModelFormatError('');
}

function failureOf(error: unknown): SourceTransferFailure {
  if (error === 'expired') return 'expired';
  if (error === 'account_required') return 'accountRequired';
  return 'unknown';
}

function sealedPart(answer: Record<string, unknown>, key: string): Uint8Array {
  const text = answer[key];
  const bytes = typeof text === 'string' && /^[A-Za-z0-9_-]*={0,2}$/.test(text) ? fromBase64(text) : null;
  if (bytes === null) throw new ModelFormatError(`transfer answer: "${key}" is not base64url`);
  return bytes;
}

export class SourceQrTransfer {
  constructor(
    private readonly backend: TransferBackendAccess,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Reads a transfer QR text exactly as scanned; null for anything else. */
  static parseRequest(text: string): { id: string; secret: string } | null {
    const m = QR_PATTERN.exec(text);
    if (m === null) return null;
    const bytes = decodeSecret(m[2]!);
    if (bytes === null || bytes.length !== 32) return null;
    return { id: m[1]!, secret: m[2]! };
  }

  async start(): Promise<SourceQrRequest> {
    const request = new SourceQrRequest(transferId(), toBase64Url(randomBytes(32), false));
    await this.rpc('source_transfer_start', { p_id: request.id, p_token_hash: sha256Hex(accessToken(request.secret)) });
    return request;
  }

  async submit(id: string, secret: string, source: Source): Promise<void> {
    checkSendable(source);
    const token = accessToken(secret);
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = aesGcmSeal(derive(secret, SEAL_LABEL), nonce, utf8(JSON.stringify(source.toJson())), utf8(id));
    await this.rpc('source_transfer_submit', {
      p_id: id,
      p_token: token,
      p_ciphertext: toBase64Url(sealed.subarray(0, sealed.length - TAG_BYTES)),
      p_nonce: toBase64Url(nonce),
      p_mac: toBase64Url(sealed.subarray(sealed.length - TAG_BYTES)),
    });
  }

  /** The received source under a new id, or null while nothing has arrived. */
  async receive(request: SourceQrRequest): Promise<Source | null> {
    const answer = await this.rpc('source_transfer_poll', { p_id: request.id, p_token: accessToken(request.secret) });
    if (answer.status !== 'ready') return null;
    const ciphertext = sealedPart(answer, 'ciphertext');
    const nonce = sealedPart(answer, 'nonce');
    const mac = sealedPart(answer, 'mac');
    const sealed = new Uint8Array(ciphertext.length + mac.length);
    sealed.set(ciphertext);
    sealed.set(mac, ciphertext.length);
    const plain = aesGcmOpen(derive(request.secret, SEAL_LABEL), nonce, sealed, utf8(request.id));
    const json: unknown = JSON.parse(fromUtf8(plain));
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new ModelFormatError('sealed source is not an object');
    const source = Source.fromJson(json);
    checkSendable(source);
    return source.copyWith({ id: String(this.now().getTime() * 1000) });
  }

  async finish(request: SourceQrRequest): Promise<void> {
    await this.rpc('source_transfer_finish', { p_id: request.id, p_token: accessToken(request.secret) });
  }

  private async rpc(name: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (this.backend.resolveUrl() === '') throw new SourceTransferException('offline');
    if (!(await this.backend.ensureReady())) throw new SourceTransferException('offline');
    try {
      const call = Promise.resolve(this.backend.client.rpc(name, params));
      const { data, error } = await withTimeout(call, CALL_LIMIT_MS, () => {
        throw new SourceTransferException('offline');
      });
      if (error) throw new SourceTransferException('unknown');
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new SourceTransferException('unknown');
      const answer = data as Record<string, unknown>;
      if (answer.error === undefined || answer.error === null) return answer;
      throw new SourceTransferException(failureOf(answer.error));
    } catch (error) {
      if (error instanceof SourceTransferException) throw error;
      throw new SourceTransferException('unknown');
    }
  }
}
