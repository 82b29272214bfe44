/**
 * The backend's configuration table as the screens read it: feature
 * switches (a missing or non-boolean switch is on) and announcements. Each
 * run starts with every feature on and no announcement until the first
 * refresh; a failed refresh keeps what the last good one read.
 */
import type { DebugLog } from '../../platform/debug-log';
import { Listenable } from '../../platform/listenable';
import type { PreferenceStore } from '../../platform/preference-store';
import { type OneShotTimers, systemTimers, withTimeout } from '../../platform/timers';
import type { Backend } from '../core/backend';
import { scrub } from '../core/scrub';
import { type Announcement, announcementKey, type JsonMap, readAnnouncements } from './announcement-rules';

const READ_LIMIT_MS = 15_000;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RemoteConfig extends Listenable {
  private features: JsonMap = {};
  private single: JsonMap | null = null;
  private list: JsonMap | null = null;

  constructor(
    private readonly backend: Backend,
    private readonly log: DebugLog,
    private readonly timers: OneShotTimers = systemTimers,
  ) {
    super();
  }

  async refresh(): Promise<void> {
    try {
      if (!(await this.backend.ensureReady())) return;
      const read = Promise.resolve(this.backend.client.from('app_config').select('key, value'));
      const { data, error } = await withTimeout(
        read,
        READ_LIMIT_MS,
        () => {
          throw new Error(`the configuration took longer than ${READ_LIMIT_MS} ms`);
        },
        this.timers,
      );
      if (error) throw new Error(error.message);
      for (const row of (data ?? []) as { key: unknown; value: unknown }[]) {
        if (!isMap(row.value)) continue;
        if (row.key === 'features') this.features = row.value;
        else if (row.key === 'announcement') this.single = row.value;
        else if (row.key === 'announcements') this.list = row.value;
      }
      this.notifyListeners();
    } catch (e) {
      this.log.log(scrub(`remote config failed: ${e instanceof Error ? e.message : String(e)}`));
    }
  }

  feature(name: string): boolean {
    const value = this.features[name];
    return typeof value === 'boolean' ? value : true;
  }

  announcementsIn(language: string): Announcement[] {
    return readAnnouncements(this.single, this.list, language);
  }
}

const SEEN_LIST = 'announce.seenList';
const SEEN_OLD = 'announce.seen';

/** Which announcements were last listed on the announcements screen. */
export const AnnouncementsSeen = {
  read(prefs: PreferenceStore): Set<string> {
    const seen = new Set<string>([prefs.getString(SEEN_OLD) ?? '']);
    try {
      const list: unknown = JSON.parse(prefs.getString(SEEN_LIST) ?? '[]');
      if (Array.isArray(list)) for (const k of list) if (typeof k === 'string') seen.add(k);
    } catch {
      // a damaged list is overwritten at the next visit
    }
    seen.delete('');
    return seen;
  },
  mark(prefs: PreferenceStore, announcements: readonly Announcement[]): Promise<boolean> {
    return prefs.setString(SEEN_LIST, JSON.stringify(announcements.map(announcementKey)));
  },
};
