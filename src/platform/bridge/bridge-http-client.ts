/** The page's HTTP client: the host makes the request, the body comes back on a stream. */
import { type HttpClient, HttpError, type HttpRequest, type HttpResponse } from '../http-client';
import { bytesOf } from '../streams';
import type { BridgeConnection } from './bridge-connection';
import { BridgeError, bytesToBase64 } from './bridge-protocol';

export class BridgeHttpClient implements HttpClient {
  constructor(private readonly connection: BridgeConnection) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    // A listener added to an already aborted signal never fires, so this case ends here, before a
    // stream id is taken.
    if (signal?.aborted) throw new HttpError('aborted', 'request aborted');
    const streams = this.connection.streams;
    const id = streams.nextId();
    const answer = this.connection.call('http.request', {
      url: request.url,
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : bytesToBase64(bytesOf(request.body)),
      timeouts: request.timeouts,
      followRedirects: request.followRedirects,
      maxRedirects: request.maxRedirects,
      range: request.range,
      connectTo: request.connectTo,
      stream: id,
    });
    // The receiver exists before the answer is awaited, so body bytes have somewhere to go however
    // soon they follow the head.
    const body = streams.receive(id);
    const onAbort = () => void this.connection.call('http.abort', { stream: id }).catch(() => {});
    // A successful return leaves this listener in place, so an abort while the body is still being
    // read also reaches the host.
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const head = await answer;
      return { status: head.status, headers: head.headers, url: head.url, body };
    } catch (err) {
      signal?.removeEventListener('abort', onAbort);
      // Without a head the caller never gets `body`, so its stream is ended here; the caller still
      // receives the original error.
      streams.abandon(id, err instanceof Error ? err : new BridgeError('internal', String(err)));
      throw err;
    }
  }
}
