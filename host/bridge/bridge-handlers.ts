/**
 * What the host's handlers of one capability are: a function per operation,
 * typed by the operation map, and the release of what the page opened
 * through them. The session runs them with what they share.
 */
import type { EventData, EventName } from '../../src/platform/bridge/bridge-events';
import type { HandlerArgs, HandlerResult, OperationName } from '../../src/platform/bridge/bridge-operations';
import { BridgeError, type BridgeStreams, type FrameSink } from '../../src/platform/bridge/bridge-protocol';
import type { Platform } from '../../src/platform/platform';
import type { ConfinedFiles } from '../platform/confined-files';

/** What one page's handlers share. */
export interface BridgeContext {
  readonly platform: Platform;
  /** The files this page may reach: the application's folders, never the rest of the account. */
  readonly files: ConfinedFiles;
  readonly streams: BridgeStreams;
  /** True once the page is gone: what a handler opens after that it releases at once. */
  readonly pageGone: boolean;
  /** Sends an event to the page (nothing once it is gone). */
  emit<E extends EventName>(event: E, data: EventData<E>): void;
  /** A new one-time token with which the page may open its frames socket. */
  issueFramesToken(): string;
  /** Where frame streams go: the page's frames socket, or null while it has none. */
  framesSink(): FrameSink | null;
}

/**
 * Answers one operation. A handler that names a stream opens it before its
 * first await, so the page's stream control that follows the call finds it.
 */
export type OperationHandler<Op extends OperationName> = (
  args: HandlerArgs<Op>,
) => Promise<HandlerResult<Op>> | HandlerResult<Op>;

export type OperationHandlers<Ops extends OperationName> = { [Op in Ops]: OperationHandler<Op> };

export interface CapabilityHandlers<Ops extends OperationName> {
  readonly handlers: OperationHandlers<Ops>;
  /** Releases what the page opened through these handlers; called once, when the page is gone. */
  release?(gone: BridgeError): Promise<void> | void;
}

/** What waits for a page that went away fails with this. */
export function pageGoneError(): BridgeError {
  return new BridgeError('disconnected', 'the page is gone');
}
