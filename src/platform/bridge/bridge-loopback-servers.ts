/**
 * The page's loopback servers: the host listens and hands each request to
 * the page's handler as an event; the handler's answer goes back as a call,
 * its body on a stream.
 */
import type {
  LoopbackHandler,
  LoopbackReply,
  LoopbackRequest,
  LoopbackServer,
  LoopbackServers,
  RawConnection,
} from '../loopback-server';
import { bytesOf } from '../streams';
import type { BridgeConnection } from './bridge-connection';
import type { ReceivedEvent } from './bridge-events';

/**
 * Server numbers from the host pick the handler, and request numbers pick the abort controller.
 * Each request runs in its own async task, so a handler that is waiting does not hold up the
 * others. An answer is a file path, a status with an optional body stream, a raw stream or a
 * failure message.
 */
export class BridgeLoopbackServers implements LoopbackServers {
  private readonly handlers = new Map<number, LoopbackHandler>();
  /** Requests whose answer is still being given, by the host's request id. */
  private readonly live = new Map<number, AbortController>();

  constructor(private readonly connection: BridgeConnection) {
    connection.onEvent('loopback.request', (data) => this.onRequest(data));
    connection.onEvent('loopback.gone', ({ request }) => {
      // This fires the `signal` the handler was given, which is also the `closed` signal of a raw
      // connection.
      this.live.get(request)?.abort();
      this.live.delete(request);
    });
    connection.onClose(() => {
      for (const c of this.live.values()) c.abort();
      this.live.clear();
    });
  }

  async listen(handler: LoopbackHandler): Promise<LoopbackServer> {
    const { server, port, origin } = await this.connection.call('loopback.listen');
    this.handlers.set(server, handler);
    let closing: Promise<void> | null = null;
    return {
      port,
      origin,
      close: () => {
        // The promise is kept, so repeated closes share one host call. The handler is removed
        // first, so a request that arrives while the host is still closing is answered with "no
        // such server".
        closing ??= (async () => {
          this.handlers.delete(server);
          await this.connection.call('loopback.close', { server });
        })();
        return closing;
      },
    };
  }

  private onRequest(data: ReceivedEvent<'loopback.request'>): void {
    const { request } = data;
    const handler = this.handlers.get(data.server);
    if (!handler) {
      void this.connection
        .call('loopback.reply', { request, reply: { kind: 'fail', message: 'no such server' } })
        .catch(() => {});
      return;
    }
    const gone = new AbortController();
    const incoming: LoopbackRequest = {
      method: data.method,
      path: data.path,
      query: data.query,
      headers: data.headers,
      signal: gone.signal,
    };
    // Registered before the handler starts, so a `loopback.gone` that comes during its work finds
    // the controller to abort.
    this.live.set(request, gone);
    void (async () => {
      try {
        await this.answer(request, await handler(incoming), gone.signal);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        // A throwing handler and a rejected reply call both end up here. If this last call fails
        // too, the error is dropped, since nobody awaits this task.
        await this.connection.call('loopback.reply', { request, reply: { kind: 'fail', message } }).catch(() => {});
      } finally {
        this.live.delete(request);
      }
    })();
  }

  private async answer(request: number, reply: LoopbackReply, closed: AbortSignal): Promise<void> {
    const streams = this.connection.streams;
    if (reply.kind === 'file') {
      await this.connection.call('loopback.reply', {
        request,
        reply: { kind: 'file', path: reply.path, status: reply.status, headers: reply.headers, range: reply.range },
      });
      return;
    }
    if (reply.kind === 'stream') {
      // With no body the reply names no stream, so no id is used up.
      if (reply.body === undefined) {
        await this.connection.call('loopback.reply', {
          request,
          reply: { kind: 'stream', status: reply.status, headers: reply.headers },
        });
        return;
      }
      const id = streams.nextId();
      const out = streams.send(id);
      const sent = this.connection.call('loopback.reply', {
        request,
        reply: { kind: 'stream', status: reply.status, headers: reply.headers, stream: id },
      });
      const body = reply.body;
      // For a body that is not a `ReadableStream`, a failed write is swallowed and skips `end`, so
      // it does not lead to a second reply of kind `fail`.
      const piping =
        body instanceof ReadableStream
          ? out.pipeFrom(body)
          : out.write(bytesOf(body)).then(
              () => out.end(),
              () => {},
            );
      await sent;
      await piping;
      return;
    }
    const id = streams.nextId();
    const out = streams.send(id);
    const sent = this.connection.call('loopback.reply', { request, reply: { kind: 'raw', stream: id } });
    const connection: RawConnection = {
      write: (data) => out.write(bytesOf(data)),
      end: async () => out.end(),
      closed,
    };
    try {
      await reply.write(connection);
      out.end();
    } catch (err) {
      // The raw reply has already gone out, so a failing writer ends its stream with the error.
      // Rethrowing would make `onRequest` send a `fail` reply for the same request.
      out.fail(err);
    }
    await sent;
  }
}
