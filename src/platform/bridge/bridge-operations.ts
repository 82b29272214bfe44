/**
 * Every operation the page calls on the host: its name, its arguments and
 * its result, each as a schema. The host checks the arguments that arrive
 * before a handler sees them; the page checks the result before its caller
 * does. Both ends take their types from here, so the page's calls need no
 * casts and the host's handlers are held to what the page expects.
 *
 * A call that names a stream carries the stream's id; the bytes travel as
 * binary stream frames, never inside a call (short byte values inside a
 * background task's input or result excepted).
 */
import * as z from 'zod/mini';
import { readPreferenceValues } from '../preference-store-core';
import {
  engineVersion,
  LOAD_MODES,
  LOG_LEVELS,
  MEDIA_ACCESS,
  MPV_FORMATS,
  mediaLoadResult,
  mpvReadResult,
  mpvResult,
  PIXEL_FORMATS,
  RENDER_PATHS,
  SUBTITLE_FLAGS,
} from './media-wire-schemas';
import {
  absent,
  base64Bytes,
  byteRange,
  connectionKinds,
  nothing,
  readWire,
  streamId,
  stringList,
  stringMap,
} from './wire-schemas';

const sessionDescription = z.object({ sdp: z.string().check(z.maxLength(65_536)), type: z.string().check(z.maxLength(16)) });
const iceCandidate = z.object({
  candidate: z.string().check(z.maxLength(1024)),
  sdpMid: z.nullable(z.string()),
  sdpMLineIndex: z.nullable(z.int()),
});

function operation<A extends z.core.SomeType, R extends z.core.SomeType>(args: A, result: R): { args: A; result: R } {
  return { args, result };
}

const noArgs = z.object({});
const onPath = z.object({ path: z.string() });
const entryKind = z.enum(['file', 'dir', 'link', 'other']);
const fileStat = z.object({ kind: entryKind, size: z.number(), modifiedMs: z.number() });
const dirEntry = z.object({ name: z.string(), kind: entryKind, size: z.number(), modifiedMs: z.number() });

/** Values that are not one of the store's shapes are left out, as a loaded document's are. */
const preferenceSnapshot = z.pipe(
  z.record(z.string(), z.unknown()),
  z.transform((values: Record<string, unknown>) => readPreferenceValues(Object.entries(values))),
);

const videoServiceRequest = z.object({
  baseUrl: z.string().check(z.maxLength(2048)),
  videoId: z.string().check(z.maxLength(64)),
});
const videoStream = z.object({
  itag: z.number(),
  url: z.string(),
  mimeType: z.string(),
  bitrate: z.number(),
  height: z.number(),
  qualityLabel: z.string(),
  audioTrackId: z.string(),
  audioTrackName: z.string(),
  audioIsDefault: z.boolean(),
});
const videoManifest = z.object({
  videoId: z.string(),
  title: z.string(),
  author: z.string(),
  durationSeconds: z.number(),
  muxed: z.array(videoStream),
  videoOnly: z.array(videoStream),
  audioOnly: z.array(videoStream),
  captions: z.array(z.object({ languageCode: z.string(), name: z.string(), url: z.string(), kind: z.string() })),
});
const relatedVideo = z.object({ id: z.string(), title: z.string() });
const VIDEO_SERVICE_FAILURES = ['invalid', 'network', 'tooManyRequests', 'unplayable', 'malformed'] as const;

function videoServiceResult<T extends z.core.SomeType>(value: T) {
  return z.union([
    z.object({ ok: z.literal(true), value }),
    z.object({ ok: z.literal(false), failure: z.enum(VIDEO_SERVICE_FAILURES), message: z.string() }),
  ]);
}

/** What the page learns at connect, so its reads need no round trip. */
const bridgeDescription = z.object({
  preferences: preferenceSnapshot,
  online: z.boolean(),
  connectionKinds,
  supportDir: z.string(),
  tempDir: z.string(),
  cacheDir: z.string(),
  media: z.object({ available: z.boolean(), directSurface: z.boolean() }),
  web: z.object({ available: z.boolean(), allowedOrigins: stringList }),
});

const onView = <S extends z.core.$ZodLooseShape>(shape: S) => z.object({ view: z.number(), ...shape });
const adblockConfig = z.object({
  enabled: z.boolean(),
  site: z.string(),
  media: stringList,
  allow: stringList,
  hosts: stringList,
  paths: stringList,
});

const httpRequest = z.object({
  url: z.string(),
  method: absent(z.string()),
  headers: absent(stringMap),
  body: absent(base64Bytes),
  timeouts: absent(
    z.object({
      connectMs: absent(z.number()),
      headMs: absent(z.number()),
      idleMs: absent(z.number()),
      totalMs: absent(z.number()),
    }),
  ),
  followRedirects: absent(z.boolean()),
  maxRedirects: absent(z.number()),
  range: absent(byteRange),
  connectTo: absent(z.string()),
  stream: streamId,
});

/** How the page answers a request to one of its loopback servers; bodies come on the named stream. */
const loopbackReply = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('stream'), status: z.number(), headers: absent(stringMap), stream: absent(streamId) }),
  z.object({
    kind: z.literal('file'),
    path: z.string(),
    status: absent(z.number()),
    headers: absent(stringMap),
    range: absent(byteRange),
  }),
  z.object({ kind: z.literal('raw'), stream: streamId }),
  z.object({ kind: z.literal('fail'), message: absent(z.string()) }),
]);

/** The arguments of a call on one media core, with that core's id. */
function onCore<const E extends z.core.$ZodLooseShape>(entries: E) {
  return z.object({ core: z.number(), ...entries });
}

const BRIDGE_OPERATIONS = {
  'platform.describe': operation(noArgs, bridgeDescription),

  'prefs.setString': operation(z.object({ key: z.string(), value: z.string() }), z.boolean()),
  'prefs.setBool': operation(z.object({ key: z.string(), value: z.boolean() }), z.boolean()),
  'prefs.setInt': operation(z.object({ key: z.string(), value: z.number() }), z.boolean()),
  'prefs.setStringList': operation(z.object({ key: z.string(), value: stringList }), z.boolean()),
  'prefs.remove': operation(z.object({ key: z.string() }), z.boolean()),
  'prefs.clear': operation(noArgs, z.boolean()),

  'secure.readAll': operation(noArgs, stringMap),
  'secure.write': operation(z.object({ key: z.string(), value: z.string() }), nothing),
  'secure.delete': operation(z.object({ key: z.string() }), nothing),
  'secure.deleteAll': operation(noArgs, nothing),

  'files.readStream': operation(
    z.object({ path: z.string(), offset: absent(z.number()), length: absent(z.number()), stream: streamId }),
    nothing,
  ),
  'files.write': operation(
    z.object({ path: z.string(), mode: z.enum(['atomic', 'bytes']), flush: absent(z.boolean()), stream: streamId }),
    nothing,
  ),
  'files.appendLine': operation(z.object({ path: z.string(), line: z.string() }), nothing),
  'files.openWriter': operation(z.object({ path: z.string(), append: absent(z.boolean()), stream: streamId }), nothing),
  'files.writerFlush': operation(z.object({ stream: streamId }), nothing),
  'files.writerClose': operation(z.object({ stream: streamId }), nothing),
  'files.rename': operation(z.object({ from: z.string(), to: z.string() }), nothing),
  'files.list': operation(z.object({ dir: z.string() }), z.array(dirEntry)),
  'files.stat': operation(onPath, z.nullable(fileStat)),
  'files.exists': operation(onPath, z.boolean()),
  'files.createDir': operation(onPath, nothing),
  'files.delete': operation(onPath, nothing),
  'files.deleteTree': operation(onPath, nothing),
  'files.sizeOf': operation(onPath, z.number()),
  'files.freeSpace': operation(onPath, z.number()),
  'files.volumeSpace': operation(onPath, z.object({ totalBytes: z.number(), availableBytes: z.number() })),

  'http.request': operation(httpRequest, z.object({ status: z.number(), headers: stringMap, url: z.string() })),
  'http.abort': operation(z.object({ stream: streamId }), nothing),

  'loopback.listen': operation(noArgs, z.object({ server: z.number(), port: z.number(), origin: z.string() })),
  'loopback.reply': operation(z.object({ request: z.number(), reply: loopbackReply }), nothing),
  'loopback.close': operation(z.object({ server: z.number() }), nothing),

  // Input and result are tagged values whose large blocks come on streams they name, so each end decodes
  // them itself once those streams are open (`task-values.ts`).
  // `job` names the run for `worker.abort`.
  'worker.run': operation(
    z.object({
      task: z.string(),
      input: z.unknown(),
      job: absent(z.number()),
      hostFirst: absent(z.string().check(z.maxLength(253))),
      afterSharedWork: absent(z.boolean()),
    }),
    z.unknown(),
  ),
  'worker.abort': operation(z.object({ job: z.number() }), nothing),
  // Channel arguments and answers are JSON values that each channel's caller reads for itself.
  'channels.invoke': operation(z.object({ channel: z.string(), method: z.string(), args: absent(z.unknown()) }), z.unknown()),
  'deepLink.launching': operation(noArgs, z.nullable(z.string())),
  'log.line': operation(z.object({ line: z.string() }), nothing),
  'ssdp.open': operation(noArgs, z.object({ socket: z.number() })),
  'ssdp.send': operation(z.object({ socket: z.number(), text: z.string().check(z.maxLength(4096)) }), nothing),
  'ssdp.close': operation(z.object({ socket: z.number() }), nothing),
  'web.open': operation(
    z.object({
      frameName: z.string().check(z.maxLength(64)),
      documentStart: z.array(z.string()),
      channel: z.string().check(z.regex(/^[A-Za-z_$][A-Za-z0-9_$]{0,31}$/)),
      userAgent: z.string().check(z.maxLength(512)),
    }),
    z.object({ view: z.number() }),
  ),
  'web.load': operation(onView({ url: z.string(), referer: absent(z.string()) }), nothing),
  // A script's value is a JSON value its caller reads for itself.
  'web.evaluate': operation(onView({ script: z.string() }), z.unknown()),
  'web.run': operation(onView({ script: z.string() }), nothing),
  'web.back': operation(onView({}), z.boolean()),
  'web.forward': operation(onView({}), z.boolean()),
  'web.reload': operation(onView({}), nothing),
  'web.cookies': operation(onView({ url: z.string() }), z.string()),
  'web.tap': operation(onView({ x: z.number(), y: z.number() }), nothing),
  'web.adblock': operation(onView({ config: z.nullable(adblockConfig) }), nothing),
  'web.close': operation(onView({}), nothing),
  'peers.create': operation(
    z.object({
      iceServers: z
        .array(
          z.object({
            urls: z.array(z.string()).check(z.maxLength(16)),
            username: absent(z.string()),
            credential: absent(z.string()),
          }),
        )
        .check(z.maxLength(16)),
      relayOnly: absent(z.boolean()),
    }),
    z.object({ peer: z.number() }),
  ),
  'peers.createOffer': operation(z.object({ peer: z.number() }), sessionDescription),
  'peers.createAnswer': operation(z.object({ peer: z.number() }), sessionDescription),
  'peers.setLocal': operation(z.object({ peer: z.number(), description: sessionDescription }), nothing),
  'peers.setRemote': operation(z.object({ peer: z.number(), description: sessionDescription }), nothing),
  'peers.addCandidate': operation(z.object({ peer: z.number(), candidate: iceCandidate }), nothing),
  'peers.createChannel': operation(
    z.object({
      peer: z.number(),
      label: z.string().check(z.maxLength(64)),
      ordered: z.boolean(),
      maxRetransmits: z.int(),
      maxPacketLifeTime: z.int(),
      protocol: z.string().check(z.maxLength(64)),
      negotiated: z.boolean(),
      id: z.int(),
    }),
    z.object({ channel: z.number() }),
  ),
  // a binary message is one piece of a relayed range, never more than 64 KiB
  'peers.send': operation(
    z.object({ channel: z.number(), text: absent(z.string().check(z.maxLength(65_536))), bytes: absent(base64Bytes) }),
    z.object({ buffered: z.number() }),
  ),
  'peers.closeChannel': operation(z.object({ channel: z.number() }), nothing),
  'peers.close': operation(z.object({ peer: z.number() }), nothing),
  'dns.lookupIpv4': operation(z.object({ host: z.string().check(z.maxLength(253)) }), stringList),
  'videoService.manifest': operation(videoServiceRequest, videoServiceResult(videoManifest)),
  'videoService.related': operation(videoServiceRequest, videoServiceResult(z.array(relatedVideo))),

  'media.version': operation(noArgs, engineVersion),
  'media.create': operation(
    z.object({
      options: absent(z.array(z.tuple([z.string(), z.string()]))),
      logLevel: absent(z.enum(LOG_LEVELS)),
      pixelFormat: absent(z.enum(PIXEL_FORMATS)),
      renderPath: absent(z.enum(RENDER_PATHS)),
    }),
    z.object({
      core: z.number(),
      initialResults: z.array(z.object({ name: z.string(), result: mpvResult })),
      renderPath: z.nullable(z.enum(RENDER_PATHS)),
    }),
  ),
  'media.destroy': operation(onCore({}), nothing),
  'media.setProperty': operation(onCore({ name: z.string(), value: z.string() }), mpvResult),
  'media.setProperties': operation(
    onCore({ pairs: z.array(z.tuple([z.string(), z.string()])), stopAtRefusal: absent(z.boolean()) }),
    z.array(mpvResult),
  ),
  'media.getProperty': operation(onCore({ name: z.string(), format: absent(z.enum(MPV_FORMATS)) }), mpvReadResult),
  'media.observe': operation(onCore({ name: z.string(), format: absent(z.enum(MPV_FORMATS)) }), z.number()),
  'media.unobserve': operation(onCore({ observer: z.number() }), nothing),
  'media.command': operation(onCore({ args: stringList }), mpvResult),
  'media.load': operation(
    onCore({ url: z.string(), access: z.enum(MEDIA_ACCESS), mode: absent(z.enum(LOAD_MODES)) }),
    mediaLoadResult,
  ),
  'media.addSubtitle': operation(onCore({ url: z.string(), flag: absent(z.enum(SUBTITLE_FLAGS)) }), mpvResult),
  'media.targetSize': operation(onCore({ width: z.number(), height: z.number() }), nothing),
  'media.upscale': operation(onCore({ longSide: z.nullable(z.number()) }), nothing),
  'media.frames': operation(onCore({ stream: streamId }), nothing),
  // A one-time token for a worker's paint stream of the core's frames.
  'media.paintStream': operation(onCore({}), z.object({ token: z.string() })),
  // A one-time token for the page's frames socket.
  'media.framesChannel': operation(noArgs, z.object({ token: z.string() })),
};

export type OperationName = keyof typeof BRIDGE_OPERATIONS;

/** The operations of one capability, by the prefix of their names ("files", "media", ...). */
export type OperationsOf<Prefix extends string> = Extract<OperationName, `${Prefix}.${string}`>;

type Spec<Op extends OperationName> = (typeof BRIDGE_OPERATIONS)[Op];

/** The arguments the page passes. */
type CallArgs<Op extends OperationName> = z.input<Spec<Op>['args']>;

/** The page's parameters after the name: arguments may be left out when every one is optional. */
export type CallParams<Op extends OperationName> =
  Record<string, never> extends CallArgs<Op> ? [args?: CallArgs<Op>] : [args: CallArgs<Op>];

/** The result the page receives, checked. */
export type CallResult<Op extends OperationName> = z.output<Spec<Op>['result']>;

/** The arguments a host handler receives, checked. */
export type HandlerArgs<Op extends OperationName> = z.output<Spec<Op>['args']>;

/** What a host handler gives back; an operation with no result lets it return nothing. */
export type HandlerResult<Op extends OperationName> = [z.input<Spec<Op>['result']>] extends [null]
  ? // biome-ignore lint/suspicious/noConfusingVoidType: this is a handler's return type, so `void` lets it end without a value
    void
  : z.input<Spec<Op>['result']>;

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(BRIDGE_OPERATIONS, name);
}

/** The host's check of a call's arguments; a `BridgeProtocolError` names the operation and the field. */
export function readArgs<Op extends OperationName>(op: Op, args: unknown): HandlerArgs<Op> {
  const schema: z.core.$ZodType = BRIDGE_OPERATIONS[op].args;
  // TypeScript cannot follow a name that is still generic through the map; the schema of `op` reads `HandlerArgs<Op>`.
  return readWire(schema, args, op) as HandlerArgs<Op>;
}

/** The page's check of a call's result. */
export function readResult<Op extends OperationName>(op: Op, value: unknown): CallResult<Op> {
  const schema: z.core.$ZodType = BRIDGE_OPERATIONS[op].result;
  // as in readArgs: the schema of `op` reads `CallResult<Op>`
  return readWire(schema, value, `${op} result`) as CallResult<Op>;
}
