/**
 * The libmpv client and render API, declared for koffi from mpv's documented
 * function names and signatures. Loaded once per process.
 */
import koffi, { type LibraryHandle } from 'koffi';

export const MPV_FORMAT = {
  none: 0,
  string: 1,
  osdString: 2,
  flag: 3,
  int64: 4,
  double: 5,
  node: 6,
  nodeArray: 7,
  nodeMap: 8,
  byteArray: 9,
} as const;

export const MPV_EVENT = {
  none: 0,
  shutdown: 1,
  logMessage: 2,
  getPropertyReply: 3,
  setPropertyReply: 4,
  commandReply: 5,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  clientMessage: 16,
  videoReconfig: 17,
  audioReconfig: 18,
  seek: 20,
  playbackRestart: 21,
  propertyChange: 22,
  queueOverflow: 24,
} as const;

export const MPV_RENDER_PARAM = {
  invalid: 0,
  apiType: 1,
  openglInitParams: 2,
  openglFbo: 3,
  flipY: 4,
  blockForTargetTime: 12,
  skipRendering: 13,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
} as const;

export const MPV_RENDER_UPDATE_FRAME = 1n;

const RENDER_PARAM_BYTES = 16;

/** An mpv_render_param array of (type, address of the value), ended by the invalid (0) entry. */
export function renderParams(entries: ReadonlyArray<readonly [number, bigint]>): Buffer {
  const buffer = Buffer.alloc((entries.length + 1) * RENDER_PARAM_BYTES);
  entries.forEach(([type, address], i) => {
    buffer.writeInt32LE(type, i * RENDER_PARAM_BYTES);
    buffer.writeBigUInt64LE(address, i * RENDER_PARAM_BYTES + 8);
  });
  return buffer;
}

/** An opaque native pointer as koffi hands it out. */
export type Pointer = unknown;

export interface MpvEventHeader {
  event_id: number;
  error: number;
  reply_userdata: number | bigint;
  data: Pointer | null;
}

export interface MpvLibrary {
  clientApiVersion(): number;
  create(): Pointer | null;
  initialize(ctx: Pointer): number;
  terminateDestroy(ctx: Pointer): void;
  setOptionString(ctx: Pointer, name: string, value: string): number;
  setPropertyAsync(ctx: Pointer, reply: bigint, name: string, format: number, data: string[]): number;
  getPropertyAsync(ctx: Pointer, reply: bigint, name: string, format: number): number;
  /**
   * Blocks until the core answers: only for a core that renders nothing, as
   * a core's answer can wait on the thread that renders its video.
   */
  getPropertyString(ctx: Pointer, name: string): string | null;
  commandAsync(ctx: Pointer, reply: bigint, args: (string | null)[]): number;
  observeProperty(ctx: Pointer, reply: bigint, name: string, format: number): number;
  unobserveProperty(ctx: Pointer, reply: bigint): number;
  requestLogMessages(ctx: Pointer, level: string): number;
  waitEvent(ctx: Pointer, timeout: number): MpvEventHeader;
  errorString(code: number): string;
  renderContextCreate(ctx: Pointer, params: Buffer): { error: number; render: Pointer | null };
  renderContextUpdate(render: Pointer): bigint;
  renderContextRender(render: Pointer, params: Buffer): number;
  renderContextFree(render: Pointer): void;
  /** Names a native function that mpv calls with `data` whenever a frame is due; null for none. */
  renderContextSetUpdateCallback(render: Pointer, callback: bigint | null, data: bigint | null): void;
  /** Decoding helpers over the same koffi instance. */
  decodeEventProperty(data: Pointer): { name: string; format: number; data: Pointer | null };
  decodeLogMessage(data: Pointer): { prefix: string; level: string; text: string };
  decodeEndFile(data: Pointer): { reason: number; error: number; playlist_entry_id: number | bigint };
  decodeStartFile(data: Pointer): { playlist_entry_id: number | bigint };
  decodeValue(data: Pointer, format: number): unknown;
}

let loaded: MpvLibrary | null | undefined;
let loadedName = '';
let loadError = '';

/** The library names tried in order; the versioned name first, as Debian ships no unversioned link without -dev. */
export const MPV_LIBRARY_NAMES: readonly string[] = [
  'libmpv.so.2',
  'libmpv.so.1',
  'libmpv.so',
  'libmpv.2.dylib',
  'libmpv.dylib',
  'mpv-2.dll',
];

/** The process's libmpv, or null when none can be loaded (see `mpvLoadError`). */
export function loadMpv(names: readonly string[] = MPV_LIBRARY_NAMES): MpvLibrary | null {
  if (loaded !== undefined) return loaded;
  for (const name of names) {
    try {
      loaded = bind(koffi.load(name));
      loadedName = name;
      return loaded;
    } catch (error) {
      loadError = error instanceof Error ? error.message : String(error);
    }
  }
  loaded = null;
  return loaded;
}

export function mpvLoadError(): string {
  return loadError;
}

/** The name the process's libmpv was loaded by, so that another thread loads the same one. */
export function mpvLibraryName(): string {
  return loadedName;
}

/**
 * The calls a render thread makes on a render context that another thread
 * created. Pointers travel between threads as addresses.
 */
export interface MpvRenderCalls {
  update(render: bigint): bigint;
  render(render: bigint, params: Buffer): number;
  /** Can wait for the core to take its video output down: on the render thread, it keeps the main thread free. */
  free(render: bigint): void;
  /** Creates a render context on this thread (for OpenGL, the thread whose context is current). */
  create(core: bigint, params: Buffer): { error: number; render: bigint };
  setUpdateCallback(render: bigint, callback: bigint, data: bigint): void;
  errorString(code: number): string;
}

/** Binds the render calls on the calling thread; throws when the library cannot be loaded. */
export function loadMpvRenderCalls(name: string): MpvRenderCalls {
  const lib = koffi.load(name);
  const update = lib.func('mpv_render_context_update', 'uint64', ['uintptr_t']);
  const render = lib.func('mpv_render_context_render', 'int', ['uintptr_t', 'void *']);
  const free = lib.func('mpv_render_context_free', 'void', ['uintptr_t']);
  const create = lib.func('mpv_render_context_create', 'int', [koffi.out('uintptr_t *'), 'uintptr_t', 'void *']);
  const setUpdate = lib.func('mpv_render_context_set_update_callback', 'void', ['uintptr_t', 'uintptr_t', 'uintptr_t']);
  const errorString = lib.func('mpv_error_string', 'const char *', ['int']);
  return {
    update: (renderContext) => BigInt(update(renderContext)),
    render: (renderContext, params) => render(renderContext, params),
    free: (renderContext) => free(renderContext),
    create: (core, params) => {
      const out: [bigint | number] = [0n];
      const error = create(out, core, params) as number;
      return { error, render: BigInt(out[0]) };
    },
    setUpdateCallback: (renderContext, callback, data) => setUpdate(renderContext, callback, data),
    errorString: (code) => errorString(code) as string,
  };
}

/** Every function `bind` looks up: a library that lacks one is not loaded, here or by the availability check. */
export const MPV_SYMBOLS: readonly string[] = [
  'mpv_client_api_version',
  'mpv_create',
  'mpv_initialize',
  'mpv_terminate_destroy',
  'mpv_set_option_string',
  'mpv_set_property_async',
  'mpv_get_property_async',
  'mpv_get_property_string',
  'mpv_free',
  'mpv_command_async',
  'mpv_observe_property',
  'mpv_unobserve_property',
  'mpv_request_log_messages',
  'mpv_wait_event',
  'mpv_error_string',
  'mpv_render_context_create',
  'mpv_render_context_update',
  'mpv_render_context_render',
  'mpv_render_context_free',
  'mpv_render_context_set_update_callback',
];

function bind(lib: LibraryHandle): MpvLibrary {
  const handle = koffi.opaque('mpv_handle');
  const handlePtr = koffi.pointer('mpv_handle_ptr', handle);
  const render = koffi.opaque('mpv_render_context');
  const renderPtr = koffi.pointer('mpv_render_context_ptr', render);
  const MpvEvent = koffi.struct('mpv_event', {
    event_id: 'int32',
    error: 'int32',
    reply_userdata: 'uint64',
    data: 'void *',
  });
  const MpvEventProperty = koffi.struct('mpv_event_property', {
    name: 'const char *',
    format: 'int32',
    data: 'void *',
  });
  const MpvEventLogMessage = koffi.struct('mpv_event_log_message', {
    prefix: 'const char *',
    level: 'const char *',
    text: 'const char *',
    log_level: 'int32',
  });
  const MpvEventEndFile = koffi.struct('mpv_event_end_file', {
    reason: 'int32',
    error: 'int32',
    playlist_entry_id: 'int64',
    playlist_insert_id: 'int64',
    playlist_insert_num_entries: 'int32',
  });
  const MpvEventStartFile = koffi.struct('mpv_event_start_file', { playlist_entry_id: 'int64' });

  const apiVersion = lib.func('mpv_client_api_version', 'ulong', []);
  const create = lib.func('mpv_create', handlePtr, []);
  const initialize = lib.func('mpv_initialize', 'int', [handlePtr]);
  const terminateDestroy = lib.func('mpv_terminate_destroy', 'void', [handlePtr]);
  const setOptionString = lib.func('mpv_set_option_string', 'int', [handlePtr, 'const char *', 'const char *']);
  const setPropertyAsync = lib.func('mpv_set_property_async', 'int', [
    handlePtr,
    'uint64',
    'const char *',
    'int',
    'const char **',
  ]);
  const getPropertyAsync = lib.func('mpv_get_property_async', 'int', [handlePtr, 'uint64', 'const char *', 'int']);
  const getPropertyString = lib.func('mpv_get_property_string', 'void *', [handlePtr, 'const char *']);
  const free = lib.func('mpv_free', 'void', ['void *']);
  const commandAsync = lib.func('mpv_command_async', 'int', [handlePtr, 'uint64', 'const char **']);
  const observe = lib.func('mpv_observe_property', 'int', [handlePtr, 'uint64', 'const char *', 'int']);
  const unobserve = lib.func('mpv_unobserve_property', 'int', [handlePtr, 'uint64']);
  const requestLog = lib.func('mpv_request_log_messages', 'int', [handlePtr, 'const char *']);
  const waitEvent = lib.func('mpv_wait_event', koffi.pointer(MpvEvent), [handlePtr, 'double']);
  const errorString = lib.func('mpv_error_string', 'const char *', ['int']);
  const renderCreate = lib.func('mpv_render_context_create', 'int', [koffi.out(koffi.pointer(renderPtr)), handlePtr, 'void *']);
  const renderUpdate = lib.func('mpv_render_context_update', 'uint64', [renderPtr]);
  const renderRender = lib.func('mpv_render_context_render', 'int', [renderPtr, 'void *']);
  const renderFree = lib.func('mpv_render_context_free', 'void', [renderPtr]);
  const renderSetUpdate = lib.func('mpv_render_context_set_update_callback', 'void', [renderPtr, 'uintptr_t', 'uintptr_t']);

  // mpv_node is 16 bytes: an 8-byte union, then its format; a list holds a count, the nodes and, for maps, the keys.
  const decodeNode = (base: Pointer, offset: number, depth: number): unknown => {
    const format = koffi.decode(base, offset + 8, 'int32') as number;
    switch (format) {
      case MPV_FORMAT.string:
      case MPV_FORMAT.osdString:
        return koffi.decode(base, offset, 'const char *') as string;
      case MPV_FORMAT.flag:
        return (koffi.decode(base, offset, 'int32') as number) !== 0;
      case MPV_FORMAT.int64:
        return Number(koffi.decode(base, offset, 'int64'));
      case MPV_FORMAT.double:
        return koffi.decode(base, offset, 'double') as number;
      case MPV_FORMAT.nodeArray:
      case MPV_FORMAT.nodeMap:
        return decodeList(koffi.decode(base, offset, 'void *'), format === MPV_FORMAT.nodeMap, depth);
      default:
        return null;
    }
  };
  const decodeList = (list: Pointer | null, isMap: boolean, depth: number): unknown => {
    if (list === null || depth > 32) return isMap ? {} : [];
    const count = koffi.decode(list, 'int32') as number;
    const values = koffi.decode(list, 8, 'void *');
    const items: unknown[] = [];
    for (let i = 0; i < count; i++) items.push(decodeNode(values, i * 16, depth + 1));
    if (!isMap) return items;
    const keys = count > 0 ? (koffi.decode(koffi.decode(list, 16, 'void *'), 'const char *', count) as string[]) : [];
    const map: Record<string, unknown> = {};
    keys.forEach((key, i) => {
      map[key] = items[i];
    });
    return map;
  };
  const decodeValue = (data: Pointer, format: number): unknown =>
    format === MPV_FORMAT.node ? decodeNode(data, 0, 0) : decodeNode(scalar(data, format), 0, 0);
  // A plain value is read through a node-shaped copy, so that one decoder serves both.
  const scalar = (data: Pointer, format: number): Buffer => {
    const node = Buffer.alloc(16);
    const size = format === MPV_FORMAT.flag ? 4 : 8;
    Buffer.from(koffi.view(data, size)).copy(node, 0);
    node.writeInt32LE(format, 8);
    return node;
  };

  return {
    clientApiVersion: () => Number(apiVersion()),
    create: () => create(),
    initialize: (ctx) => initialize(ctx),
    terminateDestroy: (ctx) => terminateDestroy(ctx),
    setOptionString: (ctx, name, value) => setOptionString(ctx, name, value),
    setPropertyAsync: (ctx, reply, name, format, data) => setPropertyAsync(ctx, reply, name, format, data),
    getPropertyAsync: (ctx, reply, name, format) => getPropertyAsync(ctx, reply, name, format),
    getPropertyString: (ctx, name) => {
      const pointer = getPropertyString(ctx, name);
      if (pointer === null) return null;
      try {
        return koffi.decode.string(pointer);
      } finally {
        free(pointer);
      }
    },
    commandAsync: (ctx, reply, args) => commandAsync(ctx, reply, args),
    observeProperty: (ctx, reply, name, format) => observe(ctx, reply, name, format),
    unobserveProperty: (ctx, reply) => unobserve(ctx, reply),
    requestLogMessages: (ctx, level) => requestLog(ctx, level),
    waitEvent: (ctx, timeout) => koffi.decode(waitEvent(ctx, timeout), MpvEvent) as MpvEventHeader,
    errorString: (code) => errorString(code) as string,
    renderContextCreate: (ctx, params) => {
      const out: [Pointer | null] = [null];
      const error = renderCreate(out, ctx, params);
      return { error, render: out[0] };
    },
    renderContextUpdate: (renderContext) => BigInt(renderUpdate(renderContext)),
    renderContextRender: (renderContext, params) => renderRender(renderContext, params),
    renderContextFree: (renderContext) => renderFree(renderContext),
    renderContextSetUpdateCallback: (renderContext, callback, data) => renderSetUpdate(renderContext, callback ?? 0n, data ?? 0n),
    decodeEventProperty: (data) => koffi.decode(data, MpvEventProperty),
    decodeLogMessage: (data) => koffi.decode(data, MpvEventLogMessage),
    decodeEndFile: (data) => koffi.decode(data, MpvEventEndFile),
    decodeStartFile: (data) => koffi.decode(data, MpvEventStartFile),
    decodeValue: (data, format) => decodeValue(data, format),
  };
}

/** Native memory that does not move, for the render API's pointers. */
export class NativeBlock {
  readonly address: bigint;
  readonly bytes: Uint8Array;
  private pointer: unknown;

  constructor(size: number) {
    this.pointer = koffi.alloc('uint8_t', size);
    this.address = koffi.address(this.pointer);
    this.bytes = new Uint8Array(koffi.view(this.pointer, size));
  }

  free(): void {
    if (this.pointer === null) return;
    koffi.free(this.pointer);
    this.pointer = null;
  }
}

/** The address of a native pointer, to hand it to another thread. */
export function addressOf(pointer: Pointer): bigint {
  return koffi.address(pointer);
}

/** Where the bytes of an ArrayBuffer live; V8 does not move them while the buffer is alive and not transferred. */
export function bufferAddress(buffer: ArrayBuffer): bigint {
  return koffi.address(buffer);
}
