/**
 * A DLNA media renderer on the loopback network for the tests that cannot
 * start a real one: it answers SSDP searches for its search targets on a
 * UDP port of its own with its description address, serves a UPnP device
 * description, and takes AVTransport SOAP requests, read with a real XML
 * parser, keeping the transport state a renderer reports.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SaxesParser } from 'saxes';

/**
 * One control request as it arrived. It is recorded before a refusal is looked up, so refused
 * requests are listed too.
 */
interface SoapCall {
  action: string;
  /**
   * The SOAPACTION header exactly as sent, or an empty string without one; `action` comes from the
   * body instead, so the two can differ.
   */
  soapAction: string;
  /** Each argument element's text, unescaped once by the parser. */
  args: Record<string, string>;
}

export interface StandInRenderer {
  /** "127.0.0.1:PORT" of its SSDP socket. */
  readonly ssdpAddress: string;
  readonly location: string;
  readonly calls: SoapCall[];
  /**
   * The ST value of each M-SEARCH received, including those that got no answer.
   */
  readonly searches: string[];
  /**
   * Readable and writable while the renderer runs: a value set here is what the next
   * GetTransportInfo reports.
   */
  state: string;
  /** Answers the named action with that status instead of 200. */
  refuse: Map<string, number>;
  close(): Promise<void>;
}

export interface StandInOptions {
  friendlyName: string;
  /** A description whose control address points to another host. */
  controlElsewhere?: boolean;
}

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;');
}

/**
 * Finds its way by depth alone: the envelope is level 1, the body 2, the action 3 and its
 * arguments 4. Malformed XML throws, since the parser has no error handler.
 */
function readSoap(body: string): { action: string; args: Record<string, string> } {
  const parser = new SaxesParser();
  const stack: string[] = [];
  let action = '';
  const args: Record<string, string> = {};
  parser.on('opentag', (tag) => {
    stack.push(tag.name);
    // The sender chooses the namespace prefix, so "u:Play" is kept as "Play".
    const name = tag.name.includes(':') ? tag.name.slice(tag.name.indexOf(':') + 1) : tag.name;
    if (stack.length === 3) action = name;
    // Set at the opening tag, so an argument without text is still listed, as an empty string.
    if (stack.length === 4) args[name] = '';
  });
  parser.on('text', (text) => {
    if (stack.length === 4) {
      const name = stack[3] ?? '';
      args[name] = (args[name] ?? '') + text;
    }
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  parser.write(body).close();
  return { action, args };
}

/**
 * Resolves once both sockets are bound, each to a free port the system picks. HTTP comes first
 * because the search answers carry its port.
 */
export async function startStandInRenderer(options: StandInOptions): Promise<StandInRenderer> {
  const calls: SoapCall[] = [];
  const searches: string[] = [];
  const refuse = new Map<string, number>();
  const renderer = { state: 'NO_MEDIA_PRESENT' };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method === 'GET' && request.url === '/description.xml') {
        // Normally a path, which the client resolves against the description's address; the other
        // form is absolute and leaves this host.
        const control = options.controlElsewhere ? 'http://192.0.2.10:49152/control' : '/upnp/control/avt';
        response.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' });
        response.end(
          `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>` +
            `<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>${escapeText(options.friendlyName)}</friendlyName>` +
            '<manufacturer>Stand-in</manufacturer><modelName>Renderer</modelName><UDN>uuid:1b0e3f5a-0000-4000-8000-000000000001</UDN>' +
            `<serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><serviceId>urn:upnp-org:serviceId:AVTransport</serviceId><controlURL>${control}</controlURL></service></serviceList>` +
            '</device></root>',
        );
        return;
      }
      if (request.method === 'POST' && request.url === '/upnp/control/avt') {
        // The chunks are joined before decoding, so a character split between two of them
        // survives.
        const { action, args } = readSoap(Buffer.concat(chunks).toString('utf8'));
        calls.push({ action, soapAction: String(request.headers.soapaction ?? ''), args });
        const refused = refuse.get(action);
        // A refused action returns here, before the transitions below, and leaves the state as it
        // was.
        if (refused !== undefined) {
          response.writeHead(refused);
          response.end();
          return;
        }
        if (action === 'SetAVTransportURI') renderer.state = 'STOPPED';
        if (action === 'Play') renderer.state = 'PLAYING';
        if (action === 'Pause') renderer.state = 'PAUSED_PLAYBACK';
        // Stopping with nothing loaded keeps NO_MEDIA_PRESENT; Play and Pause change the state
        // whatever it was.
        if (action === 'Stop' && renderer.state !== 'NO_MEDIA_PRESENT') renderer.state = 'STOPPED';
        // Only GetTransportInfo has a result to fill in; other actions, even unknown ones, get an
        // empty success response.
        const inner =
          action === 'GetTransportInfo'
            ? `<CurrentTransportState>${renderer.state}</CurrentTransportState><CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>`
            : '';
        response.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' });
        response.end(
          `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">${inner}</u:${action}Response></s:Body></s:Envelope>`,
        );
        return;
      }
      response.writeHead(404);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const location = `http://127.0.0.1:${(server.address() as AddressInfo).port}/description.xml`;
  const udp = dgram.createSocket('udp4');
  udp.on('message', (message, from) => {
    const text = message.toString('utf8');
    if (!text.startsWith('M-SEARCH')) return;
    const target = /^ST:\s*(.+)$/im.exec(text)?.[1]?.trim() ?? '';
    searches.push(target);
    // Matches part of the target, so any version number will do; a search for "ssdp:all" is
    // recorded but not answered.
    if (!target.includes('AVTransport') && !target.includes('MediaRenderer')) return;
    const answer = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nEXT:\r\nLOCATION: ${location}\r\nST: ${target}\r\nUSN: uuid:1b0e3f5a-0000-4000-8000-000000000001::${target}\r\n\r\n`;
    udp.send(answer, from.port, from.address);
  });
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
  const result: StandInRenderer = {
    ssdpAddress: `127.0.0.1:${udp.address().port}`,
    location,
    calls,
    searches,
    refuse,
    // An accessor pair over the object the request handler changes; a plain property would stay at
    // the starting state.
    get state() {
      return renderer.state;
    },
    set state(value: string) {
      renderer.state = value;
    },
    close: async () => {
      udp.close();
      // Kept-alive connections would otherwise delay the callback of `server.close`.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return result;
}
