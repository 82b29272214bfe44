/**
 * Loopback servers the page opens on the host: each request goes to the
 * page as an event and waits for the page's reply; a stream the reply names
 * carries the body.
 */
import type { HandlerArgs, OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { BridgeError } from '../../src/platform/bridge/bridge-protocol';
import type { LoopbackReply, LoopbackRequest, LoopbackServer } from '../../src/platform/loopback-server';
import { type BridgeContext, type CapabilityHandlers, pageGoneError } from './bridge-handlers';

interface PendingReply {
  resolve(reply: LoopbackReply): void;
  reject(err: Error): void;
}

type PageReply = HandlerArgs<'loopback.reply'>['reply'];

/** Copies the page's stream to the raw connection as the connection takes it. */
function rawReply(body: ReadableStream<Uint8Array>): LoopbackReply {
  return {
    kind: 'raw',
    write: async (connection) => {
      const reader = body.getReader();
      const stop = () => void reader.cancel().catch(() => {});
      connection.closed.addEventListener('abort', stop);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await connection.write(value);
        }
      } finally {
        connection.closed.removeEventListener('abort', stop);
        reader.releaseLock();
      }
    },
  };
}

export function loopbackHandlers(context: BridgeContext): CapabilityHandlers<OperationsOf<'loopback'>> {
  const { platform, streams } = context;
  const servers = new Map<number, LoopbackServer>();
  const replies = new Map<number, PendingReply>();
  let nextServer = 1;
  let nextRequest = 1;

  /** Hands a request to the page and waits for its reply. */
  const forwardRequest = (server: number, request: LoopbackRequest): Promise<LoopbackReply> => {
    if (context.pageGone) return Promise.reject(pageGoneError());
    const id = nextRequest++;
    return new Promise<LoopbackReply>((resolve, reject) => {
      replies.set(id, { resolve, reject });
      request.signal.addEventListener('abort', () => {
        const pending = replies.get(id);
        replies.delete(id);
        pending?.reject(new BridgeError('gone', 'the client went away'));
        context.emit('loopback.gone', { request: id });
      });
      context.emit('loopback.request', {
        server,
        request: id,
        method: request.method,
        path: request.path,
        query: request.query,
        headers: request.headers,
      });
    });
  };

  /** Settles a waiting request with the page's reply, opening the stream the reply names. */
  const settle = (pending: PendingReply, reply: PageReply): void => {
    switch (reply.kind) {
      case 'stream': {
        const answer: LoopbackReply = { kind: 'stream', status: reply.status };
        if (reply.headers) answer.headers = reply.headers;
        if (reply.stream !== undefined) answer.body = streams.receive(reply.stream);
        pending.resolve(answer);
        return;
      }
      case 'file': {
        // the server reads the file for the page, so it may serve only what the page may read
        void context.files.resolve(reply.path).then((path) => {
          const answer: LoopbackReply = { kind: 'file', path };
          if (reply.status !== undefined) answer.status = reply.status;
          if (reply.headers) answer.headers = reply.headers;
          if (reply.range) answer.range = reply.range;
          pending.resolve(answer);
        }, pending.reject);
        return;
      }
      case 'raw':
        pending.resolve(rawReply(streams.receive(reply.stream)));
        return;
      case 'fail':
        pending.reject(new BridgeError('handler_failed', reply.message ?? 'the handler failed'));
        return;
    }
  };

  return {
    handlers: {
      'loopback.listen': async () => {
        const id = nextServer++;
        const server = await platform.loopback.listen((request) => forwardRequest(id, request));
        if (context.pageGone) {
          await server.close();
          throw pageGoneError();
        }
        servers.set(id, server);
        return { server: id, port: server.port, origin: server.origin };
      },
      'loopback.reply': ({ request, reply }) => {
        const pending = replies.get(request);
        if (!pending) {
          // A stream the reply names is opened even for a request that is gone, so the page's sender is told to stop.
          const stream = 'stream' in reply ? reply.stream : undefined;
          if (stream !== undefined) void streams.receive(stream).cancel();
          return;
        }
        replies.delete(request);
        settle(pending, reply);
      },
      'loopback.close': async ({ server }) => {
        const open = servers.get(server);
        servers.delete(server);
        await open?.close();
      },
    },
    async release(gone) {
      for (const pending of replies.values()) pending.reject(gone);
      replies.clear();
      const closing = [...servers.values()].map((server) => server.close().catch(() => {}));
      servers.clear();
      await Promise.all(closing);
    },
  };
}
