/** HTTP requests the page makes through the host; the body streams to the page, and the page may abort. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import type { HttpRequest } from '../../src/platform/http-client';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function httpHandlers({ platform, streams }: BridgeContext): CapabilityHandlers<OperationsOf<'http'>> {
  // Keyed by the page's stream id; an entry lasts from the call until its body has finished
  // piping, so an abort works before and after the headers arrive.
  const requests = new Map<number, AbortController>();
  return {
    handlers: {
      'http.request': async ({ stream, ...asked }) => {
        const out = streams.send(stream);
        const abort = new AbortController();
        // Registered before the first await, so an abort frame read right after the call already
        // finds it.
        requests.set(stream, abort);
        out.cancelled.addEventListener('abort', () => abort.abort());
        try {
          const request: HttpRequest = { ...asked, signal: abort.signal };
          const response = await platform.http.request(request);
          // Not awaited: the reply carries status and headers at once while the body follows on
          // the stream.
          void out.pipeFrom(response.body).finally(() => requests.delete(stream));
          return { status: response.status, headers: response.headers, url: response.url };
        } catch (err) {
          requests.delete(stream);
          out.drop();
          throw err;
        }
      },
      'http.abort': ({ stream }) => {
        // An id whose request has ended is no longer in the map, so a late abort does nothing.
        requests.get(stream)?.abort();
      },
    },
    release() {
      for (const abort of requests.values()) abort.abort();
      requests.clear();
    },
  };
}
