/** The media engine's values on the bridge: mpv's results, values and events, by the engine's own types. */
import * as z from 'zod/mini';
import type { MediaAccess, MediaPixelFormat, MpvEndReason, MpvFormat, MpvLogLevel, MpvValue, RenderPath } from '../media-engine';

/**
 * `satisfies` makes the compiler reject an entry the engine's type lacks, while `as const` keeps
 * the literal words for `z.enum`. It does not notice an engine word that is absent from the list.
 */
export const MPV_FORMATS = ['string', 'flag', 'int64', 'double', 'node'] as const satisfies readonly MpvFormat[];
export const LOG_LEVELS = [
  'no',
  'fatal',
  'error',
  'warn',
  'info',
  'v',
  'debug',
  'trace',
] as const satisfies readonly MpvLogLevel[];
/**
 * The order is part of the wire format: the frame header carries the index, 0 for rgba and 1 for
 * bgra, so both ends must agree on it.
 */
export const PIXEL_FORMATS = ['rgba', 'bgra'] as const satisfies readonly MediaPixelFormat[];
export const RENDER_PATHS = ['gl', 'software'] as const satisfies readonly RenderPath[];
export const MEDIA_ACCESS = ['network', 'local'] as const satisfies readonly MediaAccess[];
export const LOAD_MODES = ['replace', 'append', 'append-play'] as const;
export const SUBTITLE_FLAGS = ['select', 'auto', 'cached'] as const;
const END_REASONS = ['eof', 'stop', 'quit', 'error', 'redirect', 'unknown'] as const satisfies readonly MpvEndReason[];
/**
 * Events that carry nothing but their type; they share one branch of `mediaEvent`.
 */
const PLAIN_EVENTS = ['file-loaded', 'seek', 'playback-restart', 'video-reconfig', 'audio-reconfig', 'shutdown'] as const;

/**
 * Lists and records hold values of the same kind, so the schema refers to itself: `z.lazy` puts
 * off that lookup until parsing, and the written type is needed because it cannot be inferred from
 * itself.
 */
const mpvValue: z.ZodMiniType<MpvValue> = z.lazy(() =>
  z.union([z.string(), z.boolean(), z.number(), z.null(), z.array(mpvValue), z.record(z.string(), mpvValue)]),
);

/** A value the host left out is mpv's "no value". */
const mpvValueOrNone = z.pipe(
  z.optional(mpvValue),
  z.transform((value: MpvValue | undefined) => value ?? null),
);

/**
 * Shared by the three results below; `ok` decides which branch is checked.
 */
const mpvFailure = z.object({ ok: z.literal(false), error: z.number(), message: z.string() });

export const mpvResult = z.discriminatedUnion('ok', [z.object({ ok: z.literal(true) }), mpvFailure]);

/** A load's answer also says up to which frame the pictures show what it replaced. */
export const mediaLoadResult = z.discriminatedUnion('ok', [
  z.object({ ok: z.literal(true), replacedThrough: z.number() }),
  mpvFailure,
]);

/**
 * An answer of `{ ok: true }` alone parses with `value: null`, while false, 0 and an empty string
 * stay as they are.
 */
export const mpvReadResult = z.discriminatedUnion('ok', [z.object({ ok: z.literal(true), value: mpvValueOrNone }), mpvFailure]);

/**
 * `type` picks the branch, so a word may belong to one branch only: an event that gains fields has
 * to leave `PLAIN_EVENTS` when it gets an object of its own.
 */
export const mediaEvent = z.discriminatedUnion('type', [
  z.object({ type: z.literal('log-message'), prefix: z.string(), level: z.string(), text: z.string() }),
  z.object({ type: z.literal('start-file'), playlistEntryId: z.number() }),
  z.object({
    type: z.literal('end-file'),
    reason: z.enum(END_REASONS),
    error: z.number(),
    message: z.string(),
    playlistEntryId: z.number(),
  }),
  z.object({ type: z.literal('property-change'), name: z.string(), value: mpvValueOrNone }),
  z.object({ type: z.literal('render-path'), path: z.enum(RENDER_PATHS) }),
  z.object({ type: z.enum(PLAIN_EVENTS) }),
]);

export const frameSize = z.object({ width: z.number(), height: z.number() });

export const engineVersion = z.object({ mpv: z.string(), ffmpeg: z.string(), clientApi: z.string() });
