/**
 * Finds devices on the local network that can play a stream and drives
 * them: DLNA renderers, found by an SSDP search and controlled with
 * AVTransport SOAP requests, and the Chromecast routes the host reports.
 * Nothing is kept between calls: every scan opens its own socket, every
 * control request is an HTTP request of its own.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { type CastDevice, castDeviceKind } from '../../models/cast-device';
import type { HttpClient } from '../../platform/http-client';
import { readBodyWithin } from '../../platform/http-client';
import type { MethodChannels } from '../../platform/method-channels';
import type { SsdpSocket, SsdpSockets } from '../../platform/ssdp';
import { discardStream } from '../../platform/streams';
import { type OneShotTimers, systemTimers } from '../../platform/timers';
import { Chromecast } from './chromecast';
import {
  AVTRANSPORT,
  describeRenderer,
  locationOf,
  MEDIA_RENDERER,
  type PositionInfo,
  readPositionInfo,
  readTransportInfo,
  searchRequest,
  setUriArguments,
  soapAction,
  soapBody,
  type TransportInfo,
} from './dlna-rules';

const REPEAT_SEARCH_MS = 800;
const SEARCH_MS = 5000;
const DESCRIBE_MS = 4000;
const SOAP_MS = 8000;
/** Descriptions and SOAP answers are small; a renderer that sends more is not read further. */
const BODY_LIMIT = 256 * 1024;

class CastRequestError extends Error {
  constructor(
    readonly action: string,
    readonly status: number,
  ) {
    super(L10nCurrent.value.castTvRejectedRequestHttp(action, String(status)));
    this.name = 'CastRequestError';
  }
}

/** A running scan: `done` settles once both sources have finished or the scan was cancelled. */
export interface CastScan {
  readonly done: Promise<void>;
  cancel(): void;
}

export interface CastServiceOptions {
  http: HttpClient;
  ssdp: SsdpSockets;
  channels: MethodChannels;
  timers?: OneShotTimers;
}

export class CastService {
  readonly chromecast: Chromecast;
  private readonly timers: OneShotTimers;

  constructor(private readonly options: CastServiceOptions) {
    this.chromecast = new Chromecast(options.channels);
    this.timers = options.timers ?? systemTimers;
  }

  /** Starts both sources at once; every device goes to `found` in the order found. Errors of a source are dropped. */
  discover(found: (device: CastDevice) => void): CastScan {
    const abort = new AbortController();
    const report = (device: CastDevice) => {
      if (!abort.signal.aborted) found(device);
    };
    const renderers = this.discoverDlna(report, abort.signal).catch(() => {});
    const routes = this.chromecast.discover().then((list) => {
      for (const route of list) {
        report({
          name: route.name,
          detail: 'Chromecast',
          controlUrl: '',
          id: `cast:${route.id}`,
          chromecastRouteId: route.id,
          airPlay: false,
        });
      }
    });
    return {
      done: Promise.all([renderers, routes]).then(() => {}),
      cancel: () => abort.abort(),
    };
  }

  private async discoverDlna(report: (device: CastDevice) => void, signal: AbortSignal): Promise<void> {
    const seen = new Set<string>();
    const queue: string[] = [];
    let wake: (() => void) | null = null;
    let ended = false;
    const poke = () => {
      wake?.();
      wake = null;
    };
    let socket: SsdpSocket | null = null;
    const timers: unknown[] = [];
    const end = () => {
      ended = true;
      for (const timer of timers) this.timers.clear(timer);
      socket?.close();
      poke();
    };
    signal.addEventListener('abort', end, { once: true });
    try {
      socket = await this.options.ssdp.open((answer) => {
        if (ended) return;
        const location = locationOf(answer);
        if (location === null || seen.has(location)) return;
        seen.add(location);
        queue.push(location);
        poke();
      });
      if (signal.aborted) return;
      const open = socket;
      timers.push(this.timers.set(() => void open.send(searchRequest(AVTRANSPORT)).catch(() => {}), REPEAT_SEARCH_MS));
      timers.push(this.timers.set(end, SEARCH_MS));
      await open.send(searchRequest(AVTRANSPORT));
      await open.send(searchRequest(MEDIA_RENDERER));
      for (;;) {
        const location = queue.shift();
        if (location === undefined) {
          if (ended) return;
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          continue;
        }
        if (signal.aborted) return;
        const device = await this.describe(location, signal);
        if (device !== null && !signal.aborted) report(device);
      }
    } finally {
      signal.removeEventListener('abort', end);
      end();
    }
  }

  /** The renderer a description address describes, or null for anything that cannot be read as one. */
  async describe(location: string, signal?: AbortSignal): Promise<CastDevice | null> {
    try {
      const response = await this.options.http.request({
        url: location,
        timeouts: { totalMs: DESCRIBE_MS },
        ...(signal === undefined ? {} : { signal }),
      });
      if (response.status < 200 || response.status >= 300) {
        await discardStream(response.body);
        return null;
      }
      const body = await readBodyWithin(response, BODY_LIMIT);
      if (body === null) return null;
      return describeRenderer(location, new TextDecoder('utf-8').decode(body));
    } catch {
      return null;
    }
  }

  /** One SOAP request to a renderer; the answer's text on a status below 300. */
  private async soap(device: CastDevice, action: string, args = ''): Promise<string> {
    const response = await this.options.http.request({
      url: device.controlUrl,
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset="utf-8"', SOAPAction: soapAction(action) },
      body: soapBody(action, args),
      timeouts: { totalMs: SOAP_MS },
      followRedirects: false,
    });
    if (response.status >= 300) {
      await discardStream(response.body);
      throw new CastRequestError(action, response.status);
    }
    const body = await readBodyWithin(response, BODY_LIMIT);
    return body === null ? '' : new TextDecoder('utf-8').decode(body);
  }

  /** Starts the stream on the device; completes once the device has taken it. */
  async play(device: CastDevice, url: string, title: string, live: boolean, positionMs: number): Promise<void> {
    switch (castDeviceKind(device)) {
      case 'airPlay':
        return;
      case 'chromecast':
        return this.chromecast.load(device.chromecastRouteId ?? '', url, live, positionMs);
      case 'dlna':
        // a renderer with nothing loaded refuses the stop, which changes nothing here
        await this.soap(device, 'Stop').catch(() => {});
        await this.soap(device, 'SetAVTransportURI', setUriArguments(title, url, live));
        await this.soap(device, 'Play', '<Speed>1</Speed>');
    }
  }

  async pause(device: CastDevice): Promise<void> {
    await this.control(device, 'pause', 'Pause');
  }

  async resume(device: CastDevice): Promise<void> {
    await this.control(device, 'play', 'Play', '<Speed>1</Speed>');
  }

  async stop(device: CastDevice): Promise<void> {
    await this.control(device, 'stop', 'Stop');
  }

  private async control(device: CastDevice, command: 'play' | 'pause' | 'stop', action: string, args = ''): Promise<void> {
    switch (castDeviceKind(device)) {
      case 'airPlay':
        return;
      case 'chromecast':
        return this.chromecast.command(command);
      case 'dlna':
        await this.soap(device, action, args);
    }
  }

  /** What a renderer reports of its transport; null for a Chromecast or an answer that names no state. */
  async transportInfo(device: CastDevice): Promise<TransportInfo | null> {
    if (castDeviceKind(device) !== 'dlna') return null;
    return readTransportInfo(await this.soap(device, 'GetTransportInfo'));
  }

  async positionInfo(device: CastDevice): Promise<PositionInfo | null> {
    if (castDeviceKind(device) !== 'dlna') return null;
    return readPositionInfo(await this.soap(device, 'GetPositionInfo'));
  }
}
