/**
 * An OpenGL context without a window: EGL on Mesa's surfaceless platform
 * (a GPU's render node where there is one, Mesa's software rasteriser
 * otherwise), through koffi. mpv's GPU renderer draws into a framebuffer of
 * this context and the picture is read back into memory, so user shaders
 * run on a machine with no display at all.
 *
 * A context belongs to the thread that made it current; every call here is
 * for that thread only.
 */
import koffi, { type TypeObject } from 'koffi';

const EGL = {
  none: 0x3038,
  platformSurfaceless: 0x31dd,
  openglApi: 0x30a2,
  contextMajor: 0x3098,
  contextMinor: 0x30fb,
  profileMask: 0x30fd,
  coreProfileBit: 0x1,
  vendor: 0x3053,
} as const;

const GL = {
  framebuffer: 0x8d40,
  renderbuffer: 0x8d41,
  rgba8: 0x8058,
  colorAttachment0: 0x8ce0,
  framebufferComplete: 0x8cd5,
  rgba: 0x1908,
  bgra: 0x80e1,
  unsignedByte: 0x1401,
  packRowLength: 0x0d02,
  packAlignment: 0x0d05,
  renderer: 0x1f01,
  version: 0x1f02,
} as const;

interface EglCalls {
  getProcAddress(name: string): bigint;
  getPlatformDisplay(platform: number, native: null, attribs: number[]): unknown;
  initialize(display: unknown, major: number[], minor: number[]): number;
  bindApi(api: number): number;
  createContext(display: unknown, config: null, share: null, attribs: number[]): unknown;
  destroyContext(display: unknown, context: unknown): number;
  makeCurrent(display: unknown, draw: null, read: null, context: unknown): number;
  getError(): number;
}

/** The EGL library every context is made with, unless another is named. */
export const EGL_LIBRARY = 'libEGL.so.1';

const eglByName = new Map<string, EglCalls | Error>();

/** The EGL calls of the thread, or why there are none. */
function loadEgl(name: string): EglCalls | Error {
  let egl = eglByName.get(name);
  if (egl !== undefined) return egl;
  try {
    const lib = koffi.load(name);
    const getProcAddress = lib.func('eglGetProcAddress', 'uintptr_t', ['const char *']);
    const getPlatformDisplay = lib.func('eglGetPlatformDisplay', 'void *', ['uint32_t', 'void *', 'intptr_t *']);
    const initialize = lib.func('eglInitialize', 'int', ['void *', koffi.out('int *'), koffi.out('int *')]);
    const bindApi = lib.func('eglBindAPI', 'int', ['uint32_t']);
    const createContext = lib.func('eglCreateContext', 'void *', ['void *', 'void *', 'void *', 'int *']);
    const destroyContext = lib.func('eglDestroyContext', 'int', ['void *', 'void *']);
    const makeCurrent = lib.func('eglMakeCurrent', 'int', ['void *', 'void *', 'void *', 'void *']);
    const getError = lib.func('eglGetError', 'int', []);
    egl = {
      getProcAddress: (name) => BigInt(getProcAddress(name)),
      getPlatformDisplay: (platform, native, attribs) => getPlatformDisplay(platform, native, attribs),
      initialize: (display, major, minor) => initialize(display, major, minor),
      bindApi: (api) => bindApi(api),
      createContext: (display, config, share, attribs) => createContext(display, config, share, attribs),
      destroyContext: (display, context) => destroyContext(display, context),
      makeCurrent: (display, draw, read, context) => makeCurrent(display, draw, read, context),
      getError: () => getError(),
    };
  } catch (error) {
    egl = error instanceof Error ? error : new Error(String(error));
  }
  eglByName.set(name, egl);
  return egl;
}

/** The GL functions the readback needs, looked up in the current context. */
interface GlCalls {
  genFramebuffers(n: number, out: number[]): void;
  deleteFramebuffers(n: number, ids: number[]): void;
  bindFramebuffer(target: number, id: number): void;
  genRenderbuffers(n: number, out: number[]): void;
  deleteRenderbuffers(n: number, ids: number[]): void;
  bindRenderbuffer(target: number, id: number): void;
  renderbufferStorage(target: number, format: number, width: number, height: number): void;
  framebufferRenderbuffer(target: number, attachment: number, bufferTarget: number, id: number): void;
  checkFramebufferStatus(target: number): number;
  pixelStorei(name: number, value: number): void;
  readPixels(x: number, y: number, w: number, h: number, format: number, type: number, target: bigint): void;
  getString(name: number): string | null;
}

let gl: GlCalls | undefined;

/**
 * The GL calls, bound once per thread: the addresses EGL hands out are the
 * dispatcher's, which call into whichever context is current, and koffi
 * keeps each named prototype for the life of the thread.
 */
function bindGl(calls: EglCalls): GlCalls {
  gl ??= bindGlOnce(calls);
  return gl;
}

function bindGlOnce(calls: EglCalls): GlCalls {
  const fn = (name: string, proto: TypeObject) => {
    const address = calls.getProcAddress(name);
    if (address === 0n) throw new Error(`no ${name} in this OpenGL`);
    return (...args: unknown[]) => koffi.call(address, proto, ...args);
  };
  const gen = koffi.proto('void korGen(int n, _Out_ uint32_t *ids)');
  const del = koffi.proto('void korDelete(int n, uint32_t *ids)');
  const bind = koffi.proto('void korBind(uint32_t target, uint32_t id)');
  const genFramebuffers = fn('glGenFramebuffers', gen);
  const deleteFramebuffers = fn('glDeleteFramebuffers', del);
  const bindFramebuffer = fn('glBindFramebuffer', bind);
  const genRenderbuffers = fn('glGenRenderbuffers', gen);
  const deleteRenderbuffers = fn('glDeleteRenderbuffers', del);
  const bindRenderbuffer = fn('glBindRenderbuffer', bind);
  const storage = fn('glRenderbufferStorage', koffi.proto('void korStorage(uint32_t t, uint32_t f, int w, int h)'));
  const attach = fn('glFramebufferRenderbuffer', koffi.proto('void korAttach(uint32_t t, uint32_t a, uint32_t bt, uint32_t id)'));
  const status = fn('glCheckFramebufferStatus', koffi.proto('uint32_t korStatus(uint32_t t)'));
  const pixelStorei = fn('glPixelStorei', koffi.proto('void korStore(uint32_t name, int value)'));
  const readPixels = fn(
    'glReadPixels',
    koffi.proto('void korRead(int x, int y, int w, int h, uint32_t f, uint32_t t, uintptr_t to)'),
  );
  const getString = fn('glGetString', koffi.proto('const char *korString(uint32_t name)'));
  return {
    genFramebuffers: (n, out) => void genFramebuffers(n, out),
    deleteFramebuffers: (n, ids) => void deleteFramebuffers(n, ids),
    bindFramebuffer: (target, id) => void bindFramebuffer(target, id),
    genRenderbuffers: (n, out) => void genRenderbuffers(n, out),
    deleteRenderbuffers: (n, ids) => void deleteRenderbuffers(n, ids),
    bindRenderbuffer: (target, id) => void bindRenderbuffer(target, id),
    renderbufferStorage: (target, format, width, height) => void storage(target, format, width, height),
    framebufferRenderbuffer: (target, attachment, bufferTarget, id) => void attach(target, attachment, bufferTarget, id),
    checkFramebufferStatus: (target) => status(target) as number,
    pixelStorei: (name, value) => void pixelStorei(name, value),
    readPixels: (x, y, w, h, format, type, target) => void readPixels(x, y, w, h, format, type, target),
    getString: (name) => getString(name) as string | null,
  };
}

/**
 * Drivers that draw on the CPU, by the names they give as GL_RENDERER.
 * Through one of them a 1080p picture costs several cores where mpv's own
 * software renderer needs one, and the picture's shaders fall far behind
 * the video.
 */
const SOFTWARE_RASTERISERS = [
  'llvmpipe',
  'softpipe',
  'software rasterizer',
  'swiftshader',
  'mesa x11',
  'apple software renderer',
  'microsoft basic render',
];

/** Whether a driver, by its GL_RENDERER name, rasterises on the CPU rather than on a GPU. */
export function isSoftwareRasteriser(renderer: string): boolean {
  const name = renderer.toLowerCase();
  return SOFTWARE_RASTERISERS.some((known) => name.includes(known));
}

/** A framebuffer of one size that mpv renders into. */
interface Target {
  fbo: number;
  renderbuffer: number;
  width: number;
  height: number;
}

/** Framebuffers kept for sizes used lately: a picture that goes back to a size goes back to its framebuffer. */
const KEPT_TARGETS = 4;

export class HeadlessGl {
  /** Most recently used last. */
  private targets: Target[] = [];

  private constructor(
    private readonly egl: EglCalls,
    private readonly gl: GlCalls,
    private readonly display: unknown,
    private context: unknown,
    /** The driver's name, e.g. "llvmpipe (LLVM 15.0.6, 256 bits)". */
    readonly renderer: string,
  ) {}

  /**
   * A desktop OpenGL 3.2 core context, current on the calling thread; an
   * error when this machine has no EGL, no surfaceless platform or no such
   * OpenGL.
   */
  static create(library: string = EGL_LIBRARY): HeadlessGl | Error {
    const calls = loadEgl(library);
    if (calls instanceof Error) return new Error(`no EGL: ${calls.message}`);
    const display = calls.getPlatformDisplay(EGL.platformSurfaceless, null, [EGL.none]);
    if (display === null) return new Error(`no surfaceless EGL display (error 0x${calls.getError().toString(16)})`);
    if (calls.initialize(display, [0], [0]) === 0) {
      return new Error(`EGL did not start (error 0x${calls.getError().toString(16)})`);
    }
    if (calls.bindApi(EGL.openglApi) === 0) return new Error('EGL offers no desktop OpenGL');
    // no config: the context only ever draws into framebuffers of its own (EGL_KHR_no_config_context)
    const attribs = [EGL.contextMajor, 3, EGL.contextMinor, 2, EGL.profileMask, EGL.coreProfileBit, EGL.none];
    const context = calls.createContext(display, null, null, attribs);
    if (context === null) return new Error(`no OpenGL 3.2 context (error 0x${calls.getError().toString(16)})`);
    if (calls.makeCurrent(display, null, null, context) === 0) {
      calls.destroyContext(display, context);
      return new Error(`the OpenGL context cannot be used without a surface (error 0x${calls.getError().toString(16)})`);
    }
    try {
      const gl = bindGl(calls);
      return new HeadlessGl(calls, gl, display, context, gl.getString(GL.renderer) ?? 'unknown');
    } catch (error) {
      calls.makeCurrent(display, null, null, null);
      calls.destroyContext(display, context);
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /** Whether this machine can make such a context; the context made to find out is taken down again. */
  static probe(library: string = EGL_LIBRARY): { ok: true; renderer: string } | { ok: false; reason: string } {
    const made = HeadlessGl.create(library);
    if (made instanceof Error) return { ok: false, reason: made.message };
    const renderer = made.renderer;
    made.destroy();
    return { ok: true, renderer };
  }

  /** The address of an OpenGL function, for mpv's own lookups; 0 when there is none. */
  procAddress(name: string): bigint {
    return this.egl.getProcAddress(name);
  }

  /**
   * The framebuffer of this size, made on demand; its name for mpv. A
   * framebuffer is not deleted when the size changes: OpenGL would hand its
   * name out again for the next one, and mpv, which keeps what it knows of
   * a framebuffer by its name, then draws nothing into the new one.
   */
  framebuffer(width: number, height: number): number {
    const at = this.targets.findIndex((target) => target.width === width && target.height === height);
    if (at >= 0) {
      const [found] = this.targets.splice(at, 1) as [Target];
      this.targets.push(found);
      return found.fbo;
    }
    while (this.targets.length >= KEPT_TARGETS) this.dropTarget(this.targets.shift() as Target);
    const fbo = [0];
    const renderbuffer = [0];
    this.gl.genFramebuffers(1, fbo);
    this.gl.genRenderbuffers(1, renderbuffer);
    this.gl.bindRenderbuffer(GL.renderbuffer, renderbuffer[0] as number);
    this.gl.renderbufferStorage(GL.renderbuffer, GL.rgba8, width, height);
    this.gl.bindFramebuffer(GL.framebuffer, fbo[0] as number);
    this.gl.framebufferRenderbuffer(GL.framebuffer, GL.colorAttachment0, GL.renderbuffer, renderbuffer[0] as number);
    const status = this.gl.checkFramebufferStatus(GL.framebuffer);
    this.gl.bindFramebuffer(GL.framebuffer, 0);
    const target = { fbo: fbo[0] as number, renderbuffer: renderbuffer[0] as number, width, height };
    if (status !== GL.framebufferComplete) {
      this.dropTarget(target);
      throw new Error(`framebuffer of ${width}x${height} incomplete (0x${status.toString(16)})`);
    }
    this.targets.push(target);
    return target.fbo;
  }

  /** Copies the framebuffer's picture to `target`, `stride` bytes per row, rows in the order mpv drew them. */
  readBack(width: number, height: number, stride: number, format: 'rgba' | 'bgra', target: bigint): void {
    const fbo = this.framebuffer(width, height);
    this.gl.bindFramebuffer(GL.framebuffer, fbo);
    this.gl.pixelStorei(GL.packAlignment, 4);
    this.gl.pixelStorei(GL.packRowLength, stride / 4);
    this.gl.readPixels(0, 0, width, height, format === 'rgba' ? GL.rgba : GL.bgra, GL.unsignedByte, target);
    this.gl.bindFramebuffer(GL.framebuffer, 0);
  }

  /** Takes the context down; mpv's render context on it must be freed first. */
  destroy(): void {
    if (this.context === null) return;
    for (const target of this.targets.splice(0)) this.dropTarget(target);
    this.egl.makeCurrent(this.display, null, null, null);
    this.egl.destroyContext(this.display, this.context);
    this.context = null;
  }

  private dropTarget(target: Target): void {
    this.gl.deleteFramebuffers(1, [target.fbo]);
    this.gl.deleteRenderbuffers(1, [target.renderbuffer]);
  }
}
