/**
 * The host's push messaging client, served to the page on the
 * "korvane/messaging" channel. It speaks plain HTTP to the messaging service
 * the host is given (KORVANE_MESSAGING_URL):
 *
 * - POST /v1/installations with the build's options and this installation's
 *   id answers `{ token }`, the token the service delivers to;
 * - GET /v1/installations/<id>/events is a stream of JSON lines, among them
 *   `{ "type": "token", "token": ... }` when the service replaces the token;
 * - POST /v1/topics/<topic>/subscribers with `{ token }` subscribes, and
 *   DELETE /v1/topics/<topic>/subscribers/<token> leaves the topic.
 *
 * Every request carries the build's API key. The stream is opened again a
 * moment after it drops, for as long as the host runs.
 */
import { randomHexToken } from '../../src/platform/random';

const RECONNECT_MS = 1_000;
const REQUEST_TIMEOUT_MS = 15_000;

export interface HostMessagingOptions {
  url: string;
  /** Hears the service's new tokens, to hand them to the page. */
  onTokenRefresh: (token: string) => void;
}

interface StartArgs {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
}

function startArgsOf(args: unknown): StartArgs {
  const m = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  const text = (key: string) => (typeof m[key] === 'string' ? (m[key] as string) : '');
  return { apiKey: text('apiKey'), appId: text('appId'), senderId: text('senderId'), projectId: text('projectId') };
}

function topicOf(args: unknown): string {
  const topic = (args as { topic?: unknown } | null)?.topic;
  if (typeof topic !== 'string' || !/^[A-Za-z0-9_.~%-]{1,900}$/.test(topic)) throw new Error('invalid topic');
  return topic;
}

export class HostMessaging {
  private readonly base: string;
  private readonly installation = randomHexToken(16);
  private apiKey = '';
  private current: string | null = null;
  private started: Promise<void> | null = null;
  private readonly stop = new AbortController();

  constructor(private readonly options: HostMessagingOptions) {
    this.base = options.url.replace(/\/+$/, '');
  }

  /** Registers the installation once; a second start answers the first one's outcome. */
  initialise(args: unknown): Promise<void> {
    this.started ??= (async () => {
      const start = startArgsOf(args);
      this.apiKey = start.apiKey;
      const answer = (await this.request('POST', '/v1/installations', { installation: this.installation, ...start })) as {
        token?: unknown;
      };
      this.current = typeof answer?.token === 'string' && answer.token !== '' ? answer.token : null;
      void this.listen();
    })();
    return this.started;
  }

  /** A desktop shows notifications without asking the messaging service. */
  requestPermission(): boolean {
    return true;
  }

  token(): string | null {
    return this.current;
  }

  async subscribe(args: unknown): Promise<void> {
    const token = this.tokenOrThrow();
    await this.request('POST', `/v1/topics/${encodeURIComponent(topicOf(args))}/subscribers`, { token });
  }

  async unsubscribe(args: unknown): Promise<void> {
    const token = this.tokenOrThrow();
    await this.request(
      'DELETE',
      `/v1/topics/${encodeURIComponent(topicOf(args))}/subscribers/${encodeURIComponent(token)}`,
      undefined,
    );
  }

  private tokenOrThrow(): string {
    if (this.current === null) throw new Error('no messaging token');
    return this.current;
  }

  private async request(method: string, path: string, body: unknown): Promise<unknown> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: { authorization: `key=${this.apiKey}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`messaging service answered ${response.status}`);
    const text = await response.text();
    return text === '' ? null : JSON.parse(text);
  }

  /** Stops following the event stream. */
  close(): void {
    this.stop.abort();
  }

  /** Follows the installation's event stream, opening it again after it drops. */
  private async listen(): Promise<void> {
    while (!this.stop.signal.aborted) {
      try {
        const response = await fetch(`${this.base}/v1/installations/${this.installation}/events`, {
          headers: { authorization: `key=${this.apiKey}` },
          signal: this.stop.signal,
        });
        if (response.ok && response.body !== null) {
          const decoder = new TextDecoder();
          let pending = '';
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            pending += decoder.decode(value, { stream: true });
            let end = pending.indexOf('\n');
            while (end >= 0) {
              this.onEvent(pending.slice(0, end));
              pending = pending.slice(end + 1);
              end = pending.indexOf('\n');
            }
          }
        }
      } catch {
        // the service is away for now; the stream is opened again below
      }
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS).unref());
    }
  }

  private onEvent(line: string): void {
    if (line.trim() === '') return;
    let event: { type?: unknown; token?: unknown };
    try {
      event = JSON.parse(line) as typeof event;
    } catch {
      return;
    }
    if (event.type !== 'token' || typeof event.token !== 'string' || event.token === '') return;
    if (event.token === this.current) return;
    this.current = event.token;
    this.options.onTokenRefresh(event.token);
  }
}
