/*
 * Pins the text rules between a renderer and the cast service: reading a search answer, picking a
 * MIME type, building the SOAP request and reading the description and transport answers. The
 * functions are pure, so each test passes text in and compares what comes out, with no network or
 * shared state. `description` builds the XML for the address tests, and each row changes one part
 * of it, so a failure points at one rule. Expected strings are written out in full, since a
 * renderer receives exactly those characters.
 */
import { describe, expect, it } from 'vitest';
import {
  describeRenderer,
  didlLite,
  dlnaMime,
  escapeXml,
  locationOf,
  readPositionInfo,
  readTransportInfo,
  setUriArguments,
  soapBody,
} from './dlna-rules';

/**
 * A part left out takes its default, but an empty string is kept, because `??` replaces undefined
 * or null alone; `device: ''` therefore yields a description with no device element. The service
 * list sits beside the device, not inside it, which works because `describeRenderer` searches the
 * whole tree.
 */
function description(parts: { base?: string; control?: string; type?: string; device?: string }): string {
  const device =
    parts.device ??
    '<device><friendlyName>Living room</friendlyName><manufacturer>Acme</manufacturer><modelName>R1</modelName></device>';
  return (
    '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">' +
    (parts.base === undefined ? '' : `<URLBase>${parts.base}</URLBase>`) +
    device +
    `<serviceList><service><serviceType>${parts.type ?? 'urn:schemas-upnp-org:service:AVTransport:1'}</serviceType>` +
    `<controlURL>${parts.control ?? '/avt/control'}</controlURL></service></serviceList></root>`
  );
}

describe('DLNA rules', () => {
  it.each([
    ['LOCATION: http://10.0.0.5:8080/d.xml\r\n', 'http://10.0.0.5:8080/d.xml'],
    ['Location:http://10.0.0.5/d.xml \r\n', 'http://10.0.0.5/d.xml'],
    ['location: http://10.0.0.5/x.xml\r\n', 'http://10.0.0.5/x.xml'],
    ['ST: urn:x\r\nUSN: y\r\n', null],
  ])('reads the location of an answer %#', (line, expected) => {
    // Each row ends its own line, and the template's further CRLF makes the blank line that closes
    // the headers.
    expect(locationOf(`HTTP/1.1 200 OK\r\nEXT:\r\n${line}\r\n`)).toBe(expected);
  });

  // The whole address is searched, in the order m3u8, mkv, mp4, so `a.mkv?x=.mp4` matches `.mkv`
  // before `.mp4` is tried. The search keeps letter case, so `a.MP4` falls through to the
  // transport stream default.
  it.each([
    ['http://h/a.mkv?x=.mp4', 'video/x-matroska'],
    ['http://h/play?f=list.m3u8', 'application/vnd.apple.mpegurl'],
    ['http://h/a.mp4', 'video/mp4'],
    ['http://h/a.MP4', 'video/mp2t'],
    ['http://h/live/1.ts', 'video/mp2t'],
  ])('names %s as %s', (url, mime) => {
    expect(dlnaMime(url)).toBe(mime);
  });

  // With the ampersand replaced last, `<` would first become `&lt;` and then `&amp;lt;`.
  it('escapes ampersands first, keeps apostrophes', () => {
    expect(escapeXml(`Tom & "Jerry" <live> it's`)).toBe("Tom &amp; &quot;Jerry&quot; &lt;live&gt; it's");
  });

  it('escapes the URL once in the current URI and twice inside the metadata', () => {
    const args = setUriArguments('A & "B"', 'http://h/s.ts?a=1&b=2', true);
    expect(args.startsWith('<CurrentURI>http://h/s.ts?a=1&amp;b=2</CurrentURI><CurrentURIMetaData>&lt;DIDL-Lite')).toBe(true);
    // A quote in the title becomes `&quot;` inside the DIDL-Lite text, then `&amp;quot;` when that
    // text is escaped as a whole; the tags around it are escaped once.
    expect(args).toContain('&lt;dc:title&gt;A &amp;amp; &amp;quot;B&amp;quot;&lt;/dc:title&gt;');
    expect(args).toContain('http://h/s.ts?a=1&amp;amp;b=2&lt;/res&gt;');
    expect(didlLite('x', 'http://h/a.mp4', true)).toContain('<upnp:class>object.item.videoItem.videoBroadcast</upnp:class>');
    expect(didlLite('x', 'http://h/a.mp4', false)).toContain('<upnp:class>object.item.videoItem</upnp:class>');
    expect(didlLite('x', 'http://h/a.mp4', false)).toContain('<res protocolInfo="http-get:*:video/mp4:*">');
  });

  it('writes the SOAP envelope without whitespace between its parts', () => {
    expect(soapBody('Play', '<Speed>1</Speed>')).toBe(
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID><Speed>1</Speed></u:Play></s:Body></s:Envelope>',
    );
  });

  // `/avt/control` starts at the root, so it replaces `/dev/d.xml`, while `avt/control` is
  // appended to `/base/` because that base ends in a slash. Port 7000 passes although the
  // description came from 8080, as host names are compared without their ports.
  it.each([
    ['relative to the description', {}, 'http://10.0.0.5:8080/avt/control'],
    [
      'relative to URLBase',
      { base: 'http://10.0.0.5:9000/base/', control: 'avt/control' },
      'http://10.0.0.5:9000/base/avt/control',
    ],
    ['absolute', { control: 'http://10.0.0.5:7000/c' }, 'http://10.0.0.5:7000/c'],
    ['version 2 of the service', { type: 'urn:schemas-upnp-org:service:AVTransport:2' }, 'http://10.0.0.5:8080/avt/control'],
  ])('resolves the control address %s', (_, parts, control) => {
    const device = describeRenderer('http://10.0.0.5:8080/dev/d.xml', description(parts));
    expect(device).toEqual({
      name: 'Living room',
      detail: 'Acme R1',
      controlUrl: control,
      id: 'http://10.0.0.5:8080/dev/d.xml',
      airPlay: false,
    });
  });

  it.each([
    ['a control address on another host', { control: 'http://192.0.2.9/steal' }],
    ['a URLBase on another host', { base: 'http://192.0.2.9/' }],
    ['a control address of another scheme', { control: 'file:///etc/passwd' }],
    ['no AVTransport service', { type: 'urn:schemas-upnp-org:service:RenderingControl:1' }],
    ['no device element', { device: '' }],
  ])('refuses a description with %s', (_, parts) => {
    expect(describeRenderer('http://10.0.0.5:8080/d.xml', description(parts))).toBeNull();
  });

  it('names a device without a friendly name "TV" and joins only the parts it has', () => {
    const device = describeRenderer(
      'http://10.0.0.5/d.xml',
      description({ device: '<device><friendlyName> </friendlyName><modelName>Box</modelName></device>' }),
    );
    // The friendly name is a single space, which trims to an empty text and so counts as missing.
    expect(device?.name).toBe('TV');
    expect(device?.detail).toBe('Box');
    expect(describeRenderer('http://10.0.0.5/d.xml', '<root><device>')).toBeNull();
  });

  it('reads transport and position answers', () => {
    const envelope = (inner: string) =>
      `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`;
    expect(
      readTransportInfo(
        envelope(
          '<u:GetTransportInfoResponse xmlns:u="x"><CurrentTransportState>PLAYING</CurrentTransportState><CurrentTransportStatus>OK</CurrentTransportStatus></u:GetTransportInfoResponse>',
        ),
      ),
    ).toEqual({ state: 'PLAYING', status: 'OK' });
    // 5 seconds plus the fraction .250 gives 5000 + 250 = 5250, and 1 minute 30 gives 90 × 1000.
    expect(
      readPositionInfo(
        envelope(
          '<u:GetPositionInfoResponse xmlns:u="x"><TrackDuration>0:01:30</TrackDuration><TrackURI>http://h/a</TrackURI><RelTime>0:00:05.250</RelTime></u:GetPositionInfoResponse>',
        ),
      ),
    ).toEqual({ positionMs: 5250, durationMs: 90_000, uri: 'http://h/a' });
    expect(readTransportInfo('not xml')).toBeNull();
  });
});
