/**
 * The rules of finding and driving DLNA renderers: the SSDP search requests
 * and answers, the device description, the AVTransport SOAP requests and the
 * DIDL-Lite metadata of a stream. Pure functions; the cast service sends and
 * receives.
 */
import type { CastDevice } from '../../models/cast-device';
import { elementsNamed, firstText, parseXml } from './xml-tree';

export const AVTRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';
export const MEDIA_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1';
const SOAP_ENVELOPE = 'http://schemas.xmlsoap.org/soap/envelope/';
const SOAP_ENCODING = 'http://schemas.xmlsoap.org/soap/encoding/';
const DUBLIN_CORE = 'http://purl.org/dc/elements/1.1/';

/** One M-SEARCH request for a search target. */
export function searchRequest(target: string): string {
  return ['M-SEARCH * HTTP/1.1', 'HOST: 239.255.255.250:1900', 'MAN: "ssdp:discover"', 'MX: 2', `ST: ${target}`, '', ''].join(
    '\r\n',
  );
}

/** The description address an SSDP answer names, or null when it names none. */
export function locationOf(answer: string): string | null {
  for (const line of answer.split('\n')) {
    // the line's carriage return is no part of the address
    const match = /^location:\s*(.+)$/i.exec(line.replace(/\r$/, ''));
    if (match?.[1] !== undefined) {
      const location = match[1].trim();
      return location === '' ? null : location;
    }
  }
  return null;
}

/** XML escaping of a text; apostrophes stay as they are. */
export function escapeXml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/** The MIME type a renderer is told, from the whole address text (query included, letter case kept). */
export function dlnaMime(url: string): string {
  if (url.includes('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (url.includes('.mkv')) return 'video/x-matroska';
  if (url.includes('.mp4')) return 'video/mp4';
  return 'video/mp2t';
}

export function didlLite(title: string, url: string, live: boolean): string {
  return [
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"',
    ` xmlns:dc="${DUBLIN_CORE}"`,
    ' xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">',
    '<item id="0" parentID="-1" restricted="1">',
    `<dc:title>${escapeXml(title)}</dc:title>`,
    `<upnp:class>object.item.videoItem${live ? '.videoBroadcast' : ''}</upnp:class>`,
    `<res protocolInfo="http-get:*:${dlnaMime(url)}:*">${escapeXml(url)}</res>`,
    '</item></DIDL-Lite>',
  ].join('');
}

/** The arguments of SetAVTransportURI: the metadata is escaped as a whole, so what it holds is escaped twice. */
export function setUriArguments(title: string, url: string, live: boolean): string {
  return `<CurrentURI>${escapeXml(url)}</CurrentURI><CurrentURIMetaData>${escapeXml(didlLite(title, url, live))}</CurrentURIMetaData>`;
}

export function soapBody(action: string, args: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<s:Envelope xmlns:s="${SOAP_ENVELOPE}" s:encodingStyle="${SOAP_ENCODING}">`,
    `<s:Body><u:${action} xmlns:u="${AVTRANSPORT}"><InstanceID>0</InstanceID>`,
    args,
    `</u:${action}></s:Body></s:Envelope>`,
  ].join('');
}

export function soapAction(action: string): string {
  return `"${AVTRANSPORT}#${action}"`;
}

function httpAddress(text: string, base?: string): URL | null {
  try {
    const url = base === undefined ? new URL(text) : new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The renderer a description describes, or null. Its control address must
 * be an http(s) address on the host of the description's own address: a
 * description could otherwise have the application post its requests (and
 * the stream address with them) to any machine it names.
 */
export function describeRenderer(location: string, xml: string): CastDevice | null {
  const at = httpAddress(location);
  if (at === null) return null;
  const root = parseXml(xml);
  if (root === null) return null;
  const transport = elementsNamed(root, 'service').find((service) =>
    firstText(service, 'serviceType').startsWith('urn:schemas-upnp-org:service:AVTransport'),
  );
  if (transport === undefined) return null;
  const device = elementsNamed(root, 'device')[0];
  if (device === undefined) return null;
  const base = firstText(root, 'URLBase');
  const control = httpAddress(firstText(transport, 'controlURL'), base === '' ? location : base);
  if (control === null || control.hostname !== at.hostname) return null;
  const friendly = firstText(device, 'friendlyName');
  const detail = [firstText(device, 'manufacturer'), firstText(device, 'modelName')].filter((part) => part !== '').join(' ');
  return { name: friendly === '' ? 'TV' : friendly, detail, controlUrl: control.href, id: location, airPlay: false };
}

/** What a renderer reports of its transport. */
export interface TransportInfo {
  /** "PLAYING", "PAUSED_PLAYBACK", "STOPPED", "TRANSITIONING", ... */
  state: string;
  status: string;
}

export function readTransportInfo(xml: string): TransportInfo | null {
  const root = parseXml(xml);
  if (root === null) return null;
  const state = firstText(root, 'CurrentTransportState');
  if (state === '') return null;
  return { state, status: firstText(root, 'CurrentTransportStatus') };
}

export interface PositionInfo {
  /** Whole milliseconds, null when the renderer does not know. */
  positionMs: number | null;
  durationMs: number | null;
  uri: string;
}

/** "H+:MM:SS" with an optional fraction, as UPnP writes times; "NOT_IMPLEMENTED" and the like read as null. */
function readUpnpTime(text: string): number | null {
  const match = /^(\d+):([0-5]?\d):([0-5]?\d)(?:\.(\d+))?$/.exec(text.trim());
  if (match === null) return null;
  const [, h, m, s, fraction] = match;
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  return (Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000 + ms;
}

export function readPositionInfo(xml: string): PositionInfo | null {
  const root = parseXml(xml);
  if (root === null || elementsNamed(root, 'GetPositionInfoResponse').length === 0) return null;
  return {
    positionMs: readUpnpTime(firstText(root, 'RelTime')),
    durationMs: readUpnpTime(firstText(root, 'TrackDuration')),
    uri: firstText(root, 'TrackURI'),
  };
}
