/**
 * Which addresses a load may reach. Addresses from playlists and providers
 * are outside input: they must not open local files, neither directly nor
 * through an HLS playlist that names "file:" segments; only the system's
 * own recordings and subtitle files are loaded as local.
 */
import { fileURLToPath } from 'node:url';
import type { MediaAccess } from '../../../src/platform/media-engine';

const NETWORK_SCHEMES = new Set(['http', 'https', 'rtmp', 'rtmps', 'rtsp', 'rtp', 'udp', 'srt', 'mms', 'mmsh']);

/** What ffmpeg may open beneath the address (playlist entries, segments, keys). */
const NESTED: Record<MediaAccess, readonly string[]> = {
  // Streaming protocols open themselves through ffmpeg, so they are listed as well.
  network: ['http', 'https', 'tcp', 'tls', 'crypto', 'httpproxy', ...[...NETWORK_SCHEMES].filter((s) => !s.startsWith('http'))],
  local: ['file', 'crypto'],
};

export function nestedProtocols(access: MediaAccess): readonly string[] {
  return NESTED[access];
}

function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1] === undefined ? null : match[1].toLowerCase();
}

function isLocalPath(url: string): boolean {
  return url.startsWith('/') || /^[a-zA-Z]:[\\/]/.test(url);
}

/** Whether `url` names a file on this machine: a path, or a "file:" address. */
export function isLocalAddress(url: string): boolean {
  return isLocalPath(url) || schemeOf(url) === 'file';
}

/** The path of a local address; null for a "file:" address that names no local path. */
export function localFileOf(url: string): string | null {
  if (url.startsWith('/')) return url;
  try {
    return fileURLToPath(url);
  } catch {
    return null;
  }
}

/** Null when `url` may be loaded with `access`, else why not. */
export function checkMediaAddress(url: string, access: MediaAccess): string | null {
  if (url.length === 0 || /[\0\r\n]/.test(url)) return 'address is empty or has control characters';
  if (access === 'local') {
    if (isLocalPath(url) || schemeOf(url) === 'file') return null;
    return 'a local load takes a file path';
  }
  const scheme = isLocalPath(url) ? null : schemeOf(url);
  if (scheme !== null && NETWORK_SCHEMES.has(scheme)) return null;
  return `scheme not allowed for a network address: ${scheme ?? 'none'}`;
}

/** Subtitles come from local files (downloaded or picked) or from the network. */
export function checkSubtitleAddress(url: string): string | null {
  return checkMediaAddress(url, 'local') === null ? null : checkMediaAddress(url, 'network');
}
