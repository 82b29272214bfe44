/** The pure rules of the playlist picker: a source's host, colour, subtitle and which row takes the first focus. */
import type { L10n } from '../../../l10n/l10n';
import type { Source } from '../../../models/source';
import { VIEWER_COLORS } from '../../widgets/viewer-avatar-rules';

/** The first six viewer colours, in the same order. */
const SOURCE_COLORS = VIEWER_COLORS.slice(0, 6);

/** The host of the source's address, read leniently (a bare "host:port" counts); empty when there is none. */
export function profileHost(source: Pick<Source, 'url'>): string {
  const url = source.url.trim();
  if (url === '') return '';
  // An address without a scheme ("host:port") is read as a web address.
  const candidate = url.includes('://') ? url : `http://${url}`;
  try {
    return new URL(candidate).hostname;
  } catch {
    // Not an address: no host to show.
  }
  return '';
}

/** The colour of a source: by its id alone, so a rename keeps it. */
export function avatarColor(sourceId: string): number {
  let sum = 0;
  for (let i = 0; i < sourceId.length; i++) sum += sourceId.charCodeAt(i);
  return SOURCE_COLORS[sum % SOURCE_COLORS.length]!;
}

export function profileTitle(source: Pick<Source, 'name'>, l10n: L10n): string {
  const name = source.name.trim();
  return name === '' ? l10n.secondList : name;
}

export function profileSubtitle(source: Source, l10n: L10n): string {
  if (source.isLocalFile) return l10n.addSourceFile;
  const kind = source.type === 'xtream' ? 'Xtream' : 'M3U';
  const host = profileHost(source);
  return host === '' ? kind : `${kind} · ${host}`;
}

/** The row that takes the first focus on a TV: the last used source's, else the first. */
export function initialFocusIndex(sources: readonly Pick<Source, 'id'>[], activeId: string | null): number {
  return Math.max(
    0,
    sources.findIndex((s) => s.id === activeId),
  );
}
