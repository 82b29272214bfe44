/**
 * The update check: the installed version against the minimum and latest
 * versions of the backend's configuration, kept in the preferences so a
 * device that cannot reach the backend still applies the last known
 * minimum. An update address is only ever shown to the user; nothing here
 * downloads or starts anything.
 */
import type { PreferenceStore } from '../../platform/preference-store';
import { type OneShotTimers, systemTimers, withTimeout } from '../../platform/timers';
import type { Backend } from '../core/backend';
import { AppVersion } from './app-version';

type UpdateKind = 'none' | 'optional' | 'required';

export interface UpdateRequirement {
  readonly kind: UpdateKind;
  readonly minimum: string | null;
  readonly latest: string | null;
  readonly installed: string;
  readonly address: string | null;
}

const CONFIG_KEY = 'update.cfg.v1';
const SEEN_KEY = 'update.optional.seen';
const THROTTLE_MS = 1_800_000;
const FETCH_LIMIT_MS = 8_000;
/** This build's key in the platform variants of the settings ("min_version_desktop"). */
const PLATFORM = 'desktop';

/** The address when it is https or a store link with an authority, written out again; null otherwise. */
export function safeUpdateUrl(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  try {
    const url = new URL(trimmed);
    if ((url.protocol !== 'https:' && url.protocol !== 'market:') || url.host === '') return null;
    return url.toString();
  } catch {
    return null;
  }
}

/** The text settings of the configuration rows; rows of any other value (objects, numbers) are not this check's. */
export async function fetchUpdateSettings(backend: Backend): Promise<Record<string, string> | null> {
  if (!(await backend.ensureReady())) return null;
  const { data, error } = await backend.client.from('app_config').select('key,value');
  if (error || !Array.isArray(data)) return null;
  const settings: Record<string, string> = {};
  for (const row of data as { key: unknown; value: unknown }[])
    if (typeof row.value === 'string') settings[String(row.key)] = row.value;
  return settings;
}

export interface AppUpdateOptions {
  prefs: PreferenceStore;
  fetchConfiguration: () => Promise<Record<string, string> | null>;
  installedVersion: () => Promise<string>;
  now?: () => number;
  timers?: OneShotTimers;
}

export class AppUpdateService {
  private lastRefresh: number | null = null;
  private settings: Record<string, string> = {};

  constructor(private readonly o: AppUpdateOptions) {}

  async refresh(): Promise<void> {
    const now = (this.o.now ?? Date.now)();
    if (this.lastRefresh !== null && now - this.lastRefresh < THROTTLE_MS) return;
    this.lastRefresh = now;
    let fetched: Record<string, string> | null = null;
    try {
      fetched = await withTimeout(this.o.fetchConfiguration(), FETCH_LIMIT_MS, () => null, this.o.timers ?? systemTimers);
    } catch {
      fetched = null;
    }
    if (fetched !== null && Object.keys(fetched).length > 0) {
      this.settings = { ...fetched };
      await this.o.prefs.setString(CONFIG_KEY, JSON.stringify(this.settings)).catch(() => false);
      return;
    }
    try {
      const cached: unknown = JSON.parse(this.o.prefs.getString(CONFIG_KEY) ?? '');
      if (typeof cached === 'object' && cached !== null && !Array.isArray(cached)) {
        this.settings = Object.fromEntries(Object.entries(cached).filter((e): e is [string, string] => typeof e[1] === 'string'));
      }
    } catch {
      this.settings = {};
    }
  }

  private setting(key: string): string | null {
    const variant = this.settings[`${key}_${PLATFORM}`];
    if (variant !== undefined && variant.trim() !== '') return variant;
    return this.settings[key] ?? null;
  }

  /** Where the update can be had: the configured https address; none when there is no safe one. */
  get updateUrl(): string | null {
    return safeUpdateUrl(this.settings[`update_url_${PLATFORM}`]);
  }

  async requirement(): Promise<UpdateRequirement> {
    await this.refresh();
    const installed = await this.o.installedVersion();
    const version = AppVersion.parse(installed);
    const none: UpdateRequirement = { kind: 'none', minimum: null, latest: null, installed, address: null };
    if (version === null) return none;
    const minimum = this.setting('min_version');
    const latest = this.setting('latest_version');
    const min = AppVersion.parse(minimum);
    const newest = AppVersion.parse(latest);
    const kind: UpdateKind =
      min !== null && version.compareForMinimum(min) < 0
        ? 'required'
        : newest !== null && version.compareForMinimum(newest) < 0
          ? 'optional'
          : 'none';
    return kind === 'none' ? none : { kind, minimum, latest, installed, address: this.updateUrl };
  }

  /** True when the notice for this latest version was not shown before, and records that it is now. */
  async markOptionalSeen(version: string): Promise<boolean> {
    if (this.o.prefs.getString(SEEN_KEY) === version) return false;
    await this.o.prefs.setString(SEEN_KEY, version).catch(() => false);
    return true;
  }
}
