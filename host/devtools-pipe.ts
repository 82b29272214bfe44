/**
 * The DevTools protocol over Chromium's `--remote-debugging-pipe`: the
 * browser reads commands from its descriptor 3 and writes answers and events
 * to its descriptor 4, each message a JSON text ended by a NUL byte. Unlike a
 * debugging port or a command-line argument, those descriptors belong to
 * the process that started the browser and to nobody else on the machine.
 *
 * Only the commands and events the host uses are declared, each with the
 * shape of what the browser sends back, checked when it arrives.
 */
import type { Readable, Writable } from 'node:stream';
import * as z from 'zod/mini';

/** What a command or a wait came to: its checked value, or why there is none. */
export type PipeOutcome<T> = { ok: true; value: T } | { ok: false; reason: string };

const targetInfoSchema = z.object({ targetId: z.string(), type: z.string(), url: z.string() });

const empty = z.object({});
const frameSchema = z.object({
  id: z.string(),
  parentId: z.optional(z.string()),
  name: z.optional(z.string()),
  url: z.string(),
  unreachableUrl: z.optional(z.string()),
});
interface FrameTree {
  frame: z.infer<typeof frameSchema>;
  childFrames?: FrameTree[];
}
const frameTreeSchema: z.ZodMiniType<FrameTree> = z.object({
  frame: frameSchema,
  get childFrames() {
    return z.optional(z.array(frameTreeSchema));
  },
});

const commandResults = {
  'Target.setDiscoverTargets': empty,
  'Target.attachToTarget': z.object({ sessionId: z.string() }),
  'Target.detachFromTarget': empty,
  'Target.setAutoAttach': empty,
  'Page.navigate': z.object({ frameId: z.string(), errorText: z.optional(z.string()) }),
  'Page.enable': empty,
  'Page.getFrameTree': z.object({ frameTree: frameTreeSchema }),
  'Page.addScriptToEvaluateOnNewDocument': z.object({ identifier: z.string() }),
  'Page.reload': empty,
  'Runtime.enable': empty,
  'Runtime.runIfWaitingForDebugger': empty,
  'Runtime.addBinding': empty,
  'Runtime.evaluate': z.object({
    result: z.object({ type: z.string(), value: z.optional(z.unknown()) }),
    exceptionDetails: z.optional(z.object({ text: z.string() })),
  }),
  'Network.enable': empty,
  'Network.setUserAgentOverride': empty,
  'Network.getCookies': z.object({ cookies: z.array(z.object({ name: z.string(), value: z.string() })) }),
  'Fetch.enable': empty,
  'Fetch.continueRequest': empty,
  'Fetch.failRequest': empty,
  'Input.dispatchMouseEvent': empty,
};

export interface DevToolsCommandParams {
  'Target.setDiscoverTargets': { discover: boolean };
  /** Flat sessions carry their messages on this same pipe, marked with the session's id. */
  'Target.attachToTarget': { targetId: string; flatten: true };
  'Target.detachFromTarget': { sessionId: string };
  /** `frameId` navigates a frame of the page; `referrer` is sent as its Referer. */
  'Page.navigate': { url: string; frameId?: string; referrer?: string };
  /** Flat sessions of the page's frames, paused before their first script until told to run. */
  'Target.setAutoAttach': {
    autoAttach: boolean;
    waitForDebuggerOnStart: boolean;
    flatten: true;
    filter?: { type?: string; exclude?: boolean }[];
  };
  'Page.enable': Record<string, never>;
  'Page.getFrameTree': Record<string, never>;
  'Page.addScriptToEvaluateOnNewDocument': { source: string };
  'Page.reload': Record<string, never>;
  'Runtime.enable': Record<string, never>;
  'Runtime.runIfWaitingForDebugger': Record<string, never>;
  /** A function of that name on every document's window whose one text argument comes back as `Runtime.bindingCalled`. */
  'Runtime.addBinding': { name: string };
  'Runtime.evaluate': { expression: string; returnByValue: boolean; awaitPromise: boolean };
  'Network.enable': Record<string, never>;
  'Network.setUserAgentOverride': { userAgent: string };
  'Network.getCookies': { urls: string[] };
  'Fetch.enable': { patterns: { urlPattern: string; requestStage: 'Request' | 'Response' }[] };
  'Fetch.continueRequest': { requestId: string };
  'Fetch.failRequest': { requestId: string; errorReason: 'BlockedByClient' | 'AccessDenied' };
  'Input.dispatchMouseEvent': {
    type: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
    x: number;
    y: number;
    button: 'left' | 'none';
    clickCount: number;
  };
}

export type DevToolsCommand = keyof DevToolsCommandParams;
export type DevToolsResult<C extends DevToolsCommand> = z.infer<(typeof commandResults)[C]>;

const eventParams = {
  'Target.targetCreated': z.object({ targetInfo: targetInfoSchema }),
  'Target.attachedToTarget': z.object({ sessionId: z.string(), targetInfo: targetInfoSchema, waitingForDebugger: z.boolean() }),
  'Target.detachedFromTarget': z.object({ sessionId: z.string() }),
  'Runtime.bindingCalled': z.object({ name: z.string(), payload: z.string() }),
  'Page.frameNavigated': z.object({ frame: frameSchema }),
  'Page.frameStartedLoading': z.object({ frameId: z.string() }),
  'Page.frameStoppedLoading': z.object({ frameId: z.string() }),
  'Page.domContentEventFired': z.object({ timestamp: z.number() }),
  'Network.responseReceived': z.object({
    type: z.string(),
    frameId: z.optional(z.string()),
    response: z.object({ url: z.string(), status: z.number() }),
  }),
  'Network.loadingFailed': z.object({ type: z.string(), errorText: z.string(), canceled: z.optional(z.boolean()) }),
  'Network.requestWillBeSent': z.object({
    requestId: z.string(),
    type: z.optional(z.string()),
    frameId: z.optional(z.string()),
    request: z.object({ url: z.string() }),
  }),
  'Fetch.requestPaused': z.object({
    requestId: z.string(),
    request: z.object({ url: z.string() }),
    resourceType: z.string(),
    frameId: z.string(),
  }),
};

export type DevToolsEvent = keyof typeof eventParams;
export type DevToolsEventParams<E extends DevToolsEvent> = z.infer<(typeof eventParams)[E]>;

const answerSchema = z.object({
  id: z.number(),
  result: z.optional(z.unknown()),
  error: z.optional(z.object({ message: z.string() })),
});
const eventSchema = z.object({ method: z.string(), params: z.optional(z.unknown()), sessionId: z.optional(z.string()) });

/** A listener of every event of one name; `sessionId` names the attached target that sent it, none for the browser. */
export type DevToolsListener<E extends DevToolsEvent> = (params: DevToolsEventParams<E>, sessionId: string | undefined) => void;

/** One message as it goes on the pipe. JSON escapes a NUL inside a string, so only the terminator is one. */
export function nulFrame(message: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(message)}\0`, 'utf8');
}

/**
 * The longest message kept from the browser. What the host asks for answers
 * in far less; an event this long carries what a web site put in it (a text
 * sent over a view's script channel), which is not held in memory whole.
 */
const MAX_PIPE_MESSAGE_BYTES = 8 * 1024 * 1024;

/**
 * Cuts the bytes read from the browser into messages. A chunk may end inside
 * a message, even inside one character, so bytes are kept until their NUL
 * comes and only a whole message is decoded. A message that grows past the
 * limit is dropped as it comes, up to its NUL, and counted.
 */
export class NulFrameReader {
  private partial: Buffer[] = [];
  private partialBytes = 0;
  private skipping = false;
  /** Messages dropped for their length. */
  skipped = 0;

  constructor(private readonly maxBytes = MAX_PIPE_MESSAGE_BYTES) {}

  /** The texts of the messages that `chunk` completes, in order. */
  push(chunk: Buffer): string[] {
    const texts: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      if (!this.skipping && this.partialBytes + (end - start) <= this.maxBytes) {
        this.partial.push(chunk.subarray(start, end));
        texts.push(Buffer.concat(this.partial).toString('utf8'));
      } else if (!this.skipping) {
        this.skipped++;
      }
      this.partial = [];
      this.partialBytes = 0;
      this.skipping = false;
      start = end + 1;
    }
    if (start < chunk.length && !this.skipping) {
      this.partial.push(chunk.subarray(start));
      this.partialBytes += chunk.length - start;
      if (this.partialBytes > this.maxBytes) {
        this.partial = [];
        this.partialBytes = 0;
        this.skipping = true;
        this.skipped++;
      }
    }
    return texts;
  }
}

interface PendingCall {
  method: DevToolsCommand;
  settle(outcome: PipeOutcome<unknown>): void;
}

interface EventWait {
  method: DevToolsEvent;
  accept(params: unknown): boolean;
  settle(outcome: PipeOutcome<unknown>): void;
}

/** A DevTools client on the two pipe ends of a browser this process started. */
export class DevToolsPipe {
  private readonly frames = new NulFrameReader();
  private readonly calls = new Map<number, PendingCall>();
  private waits: EventWait[] = [];
  private readonly listeners = new Map<string, Set<(params: unknown, sessionId: string | undefined) => void>>();
  private nextId = 1;
  private closedReason: string | null = null;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => {
      for (const text of this.frames.push(chunk)) this.receive(text);
    });
    fromBrowser.on('end', () => this.close('the browser closed its end of the pipe'));
    fromBrowser.on('error', (err) => this.close(`the pipe from the browser failed: ${err.message}`));
    toBrowser.on('error', (err) => this.close(`the pipe to the browser failed: ${err.message}`));
  }

  /** Sends a command, to the browser or, with `sessionId`, to a target attached in flat mode. */
  send<C extends DevToolsCommand>(
    method: C,
    params: DevToolsCommandParams[C],
    sessionId?: string,
  ): Promise<PipeOutcome<DevToolsResult<C>>> {
    if (this.closedReason !== null) return Promise.resolve({ ok: false, reason: this.closedReason });
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.calls.set(id, { method, settle: resolve as (outcome: PipeOutcome<unknown>) => void });
      this.toBrowser.write(nulFrame(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId }));
    });
  }

  /** The next event named `method` whose parameters `accept` takes; ask before the command that causes it. */
  nextEvent<E extends DevToolsEvent>(
    method: E,
    accept: (params: DevToolsEventParams<E>) => boolean,
  ): Promise<PipeOutcome<DevToolsEventParams<E>>> {
    if (this.closedReason !== null) return Promise.resolve({ ok: false, reason: this.closedReason });
    return new Promise((resolve) => {
      this.waits.push({
        method,
        accept: accept as (params: unknown) => boolean,
        settle: resolve as (outcome: PipeOutcome<unknown>) => void,
      });
    });
  }

  /** Calls `listener` with every event named `method` until the answer is called. */
  on<E extends DevToolsEvent>(method: E, listener: DevToolsListener<E>): () => void {
    let set = this.listeners.get(method);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(method, set);
    }
    const held = listener as (params: unknown, sessionId: string | undefined) => void;
    set.add(held);
    return () => set.delete(held);
  }

  /** Whether the pipe still carries messages. */
  get open(): boolean {
    return this.closedReason === null;
  }

  /** Ends every call and wait still open with `reason`; the browser's pipe ends stay as they are. */
  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    const calls = [...this.calls.values()];
    const waits = this.waits;
    this.calls.clear();
    this.waits = [];
    for (const call of calls) call.settle({ ok: false, reason });
    for (const wait of waits) wait.settle({ ok: false, reason });
  }

  private receive(text: string): void {
    if (this.closedReason !== null) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.close('the browser sent a message that is not JSON');
      return;
    }
    const answer = answerSchema.safeParse(message);
    if (answer.success) {
      this.answer(answer.data);
      return;
    }
    const event = eventSchema.safeParse(message);
    if (event.success) {
      this.event(event.data.method, event.data.params, event.data.sessionId);
      return;
    }
    this.close('the browser sent a message that is neither an answer nor an event');
  }

  private answer(answer: z.infer<typeof answerSchema>): void {
    const call = this.calls.get(answer.id);
    // answers to nothing asked are the browser's business
    if (call === undefined) return;
    this.calls.delete(answer.id);
    if (answer.error !== undefined) {
      call.settle({ ok: false, reason: `${call.method} failed: ${answer.error.message}` });
      return;
    }
    const result = commandResults[call.method].safeParse(answer.result);
    call.settle(
      result.success ? { ok: true, value: result.data } : { ok: false, reason: `${call.method} answered unlike itself` },
    );
  }

  private event(method: string, params: unknown, sessionId: string | undefined): void {
    if (!Object.hasOwn(eventParams, method)) return;
    const parsed = eventParams[method as DevToolsEvent].safeParse(params);
    if (!parsed.success) return;
    for (const listener of [...(this.listeners.get(method) ?? [])]) listener(parsed.data, sessionId);
    const taken = this.waits.filter((w) => w.method === method && w.accept(parsed.data));
    if (taken.length === 0) return;
    this.waits = this.waits.filter((w) => !taken.includes(w));
    for (const wait of taken) wait.settle({ ok: true, value: parsed.data });
  }
}
