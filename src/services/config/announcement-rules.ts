/**
 * Announcements as the configuration holds them: the older single
 * "announcement" object and the "items" of "announcements", each with
 * per-language titles and bodies, read into at most twenty distinct ones in
 * their configured order.
 */

export interface Announcement {
  readonly title: string;
  readonly body: string;
  readonly at: Date | null;
}

export type JsonMap = Readonly<Record<string, unknown>>;

const MAX_ANNOUNCEMENTS = 20;

/** The identity of an announcement: in the seen markers, in de-duplication and in the "new" test. */
export function announcementKey(a: Pick<Announcement, 'title' | 'body'>): string {
  return `${a.title}|${a.body}`;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function localized(m: JsonMap, member: string, language: string): string {
  if (language !== '') {
    const own = text(m[`${member}_${language}`]).trim();
    if (own !== '') return own;
  }
  return text(m[member]).trim();
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const trimmed = value.trim();
  // a date alone is a local day, as the configuration means it
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(trimmed);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function readAnnouncements(single: JsonMap | null, list: JsonMap | null, language: string): Announcement[] {
  const items = list !== null && Array.isArray(list.items) ? list.items.filter(isMap) : [];
  const plain = (m: JsonMap) => announcementKey({ title: text(m.title).trim(), body: text(m.body).trim() });
  const candidates: JsonMap[] = [];
  if (single !== null && single.active === true && !items.some((i) => plain(i) === plain(single))) candidates.push(single);
  candidates.push(...items);
  const taken = new Set<string>();
  const result: Announcement[] = [];
  for (const c of candidates) {
    if (result.length >= MAX_ANNOUNCEMENTS) break;
    if (c.active === false) continue;
    const a: Announcement = { title: localized(c, 'title', language), body: localized(c, 'body', language), at: dateOf(c.at) };
    if (a.title === '' && a.body === '') continue;
    const key = announcementKey(a);
    if (taken.has(key)) continue;
    taken.add(key);
    result.push(a);
  }
  return result;
}
