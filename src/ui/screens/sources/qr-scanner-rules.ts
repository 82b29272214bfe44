/**
 * What the scanner makes of a text it read: a transfer code of a receiving
 * device, a details QR of a source, a TV's pairing link, or nothing it can
 * use. Room invites are not read here until the screen they lead to exists.
 */
import type { Source } from '../../../models/source';
import { pairingCodeFromQr } from '../../../services/pairing/pairing-rules';
import { SourceQrTransfer } from '../../../services/sources/source-qr-transfer';
import { decodeSourceQr } from './source-credentials-qr-rules';

export type ScannedCode =
  | { kind: 'transfer'; id: string; secret: string }
  | { kind: 'details'; source: Source }
  | { kind: 'pair'; code: string }
  | { kind: 'invalid' };

/** Reads the text exactly as scanned: a transfer code with a stray space is no transfer code. */
export function readScannedText(text: string, now: Date): ScannedCode {
  const request = SourceQrTransfer.parseRequest(text);
  if (request !== null) return { kind: 'transfer', ...request };
  const source = decodeSourceQr(text, now);
  if (source !== null) return { kind: 'details', source };
  const pairing = pairingCodeFromQr(text);
  if (pairing !== null) return { kind: 'pair', code: pairing };
  return { kind: 'invalid' };
}

/** The saved sources that can be sent to another device, in their order: a local file stays here. */
export function sendableSources(sources: readonly Source[]): Source[] {
  return sources.filter((source) => !source.isLocalFile);
}

/** A typed code is read as pasted text: the white space around it is not part of it. */
export function typedCodeText(text: string): string {
  return text.trim();
}
