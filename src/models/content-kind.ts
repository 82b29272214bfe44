/** The kind of a catalogue item; "kind:" + item id keys favourites and recents. */
export type ContentKind = 'live' | 'movie' | 'series';

export function contentKey(kind: ContentKind, id: string): string {
  return `${kind}:${id}`;
}
