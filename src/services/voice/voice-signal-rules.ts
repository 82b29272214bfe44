/**
 * The rules of voice signalling and of the local audio side: who offers, which
 * messages are for us, how descriptions and candidates are read off the wire,
 * how levels are read from statistics, and what counts as a headset.
 */
import type { VoiceIceCandidate, VoiceMediaDevice, VoiceSessionDescription, VoiceStatsReport } from '../../platform/voice-media';
import { validVoiceLevel } from './party-voice-safety-rules';

/** A received message that is for us: its sender, its kind and its description member. */
export interface VoiceSignal {
  readonly from: string;
  readonly kind: string;
  readonly description: unknown;
}

function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Ids compare by code units; the one that sorts first makes the offer of a pair. */
export function offersTo(selfId: string, peerId: string): boolean {
  return selfId < peerId;
}

/** The first six characters of an id, for log lines. */
export function shortId(id: string): string {
  return id.slice(0, 6);
}

/**
 * The message when it is for `selfId`: from someone else, with a kind, and
 * either a "hello" or "leave" to everybody or addressed to us. Anything else
 * is none.
 */
export function voiceSignalFor(received: unknown, selfId: string): VoiceSignal | null {
  const outer = asMap(received);
  if (outer === null) return null;
  const message = asMap(outer.payload) ?? outer;
  const from = message.from;
  const to = message.to;
  const kind = typeof message.kind === 'string' ? message.kind : message.type;
  if (typeof from !== 'string' || from === '' || from === selfId || typeof kind !== 'string') return null;
  // "hello" and "leave" go to everybody; every other kind names its one recipient
  const toEveryone = (kind === 'hello' || kind === 'leave') && to === undefined;
  if (!toEveryone && to !== selfId) return null;
  return { from, kind, description: message.description };
}

/** The session description of an "offer" or "answer", when its "sdp" is a text. */
export function sessionDescriptionOf(description: unknown, type: 'offer' | 'answer'): VoiceSessionDescription | null {
  const sdp = asMap(description)?.sdp;
  return typeof sdp === 'string' ? { type, sdp } : null;
}

/**
 * The connection an offer comes from and its round, from the description's
 * origin line ("o=- <session> <version> ..."): a new connection of the same
 * member has another session, a renegotiation of the same one (an ICE
 * restart) a higher version. None when the line cannot be read.
 */
export interface OfferSession {
  readonly id: string;
  readonly version: string;
}

export function offerSessionOf(sdp: string): OfferSession | null {
  const origin = /^o=\S+ (\S+) (\S+) /m.exec(sdp);
  return origin === null ? null : { id: origin[1] as string, version: origin[2] as string };
}

/**
 * An offer still waiting for its answer as it is to go again: the
 * connection's description when it is still that offer (same session and
 * round), which holds the candidates gathered since; the offer as it was
 * sent otherwise.
 */
export function waitingOfferNow(current: VoiceSessionDescription | null, sent: VoiceSessionDescription): VoiceSessionDescription {
  if (current === null || current.type !== 'offer') return sent;
  const now = offerSessionOf(current.sdp);
  const then = offerSessionOf(sent.sdp);
  return now !== null && then !== null && now.id === then.id && now.version === then.version ? current : sent;
}

/** The candidate of an "ice" message, when its "candidate" is a text. */
export function iceCandidateOf(description: unknown): VoiceIceCandidate | null {
  const d = asMap(description);
  if (d === null || typeof d.candidate !== 'string') return null;
  const mid = d.sdpMid;
  const index = d.sdpMLineIndex;
  return {
    candidate: d.candidate,
    sdpMid: mid === undefined || mid === null ? null : String(mid),
    sdpMLineIndex: Number.isInteger(index) ? (index as number) : null,
  };
}

/** The loudest outgoing and incoming audio level of a connection's reports. */
export function audioLevelsOf(reports: readonly VoiceStatsReport[]): { local: number; remote: number } {
  let local = 0;
  let remote = 0;
  for (const report of reports) {
    const v = report.values;
    if (v.kind !== 'audio' && v.mediaType !== 'audio') continue;
    if (typeof v.audioLevel !== 'number') continue;
    const level = validVoiceLevel(v.audioLevel);
    if (report.type === 'inbound-rtp') remote = Math.max(remote, level);
    else if (report.type === 'media-source' || report.type === 'outbound-rtp') local = Math.max(local, level);
  }
  return { local, remote };
}

const HEADSET_WORDS = ['bluetooth', 'wired-headset', 'headset', 'headphone', 'earphone', 'usb'];

/** An audio output whose id or label names a headset-like device. */
export function isHeadsetOutput(device: VoiceMediaDevice): boolean {
  if (device.kind !== 'audiooutput') return false;
  const text = `${device.id} ${device.label}`.toLowerCase();
  return HEADSET_WORDS.some((word) => text.includes(word));
}
