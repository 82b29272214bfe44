/**
 * The football side of the application state: fixtures from the scores
 * service with their full and live loads, the matches found in the active
 * source's guide, the viewer's favourite teams and channel choices per match,
 * and the channels offered for a match multiview.
 */
import type { Channel } from '../../models/channel';
import type { Library } from '../../models/library';
import { historySourceId } from '../../models/source';
import type { DebugLog } from '../../platform/debug-log';
import { Listenable } from '../../platform/listenable';
import { ChannelLabel } from '../../services/catalogue/channel-label';
import type { Storage } from '../../services/core/storage';
import type { EpgData } from '../../services/guide/epg-data';
import type { Fixture, FixtureLoad, FixtureRefresh } from '../../services/matches/fixture-service';
import type { MatchItem } from '../../services/matches/match-center';
import { MatchChannelOverrides } from '../../services/matches/match-channel-overrides';
import { MatchPreferences } from '../../services/matches/match-preferences';
import { isRegionCode, type RegionCode, resolveRegion } from '../../services/matches/match-region';
import type { WorkTracker } from '../core/pending-work';
import { PREFS, type PreferenceAccess } from '../preferences/preference-table';
import type { ActiveSource } from '../sources/source-scope';
import { historyProfileId } from '../viewers/viewer-rules';
import type { GroupLocks, ViewerScope } from '../viewers/viewer-scope';

export type { Fixture, FixtureLoad } from '../../services/matches/fixture-service';
export type { MatchItem } from '../../services/matches/match-center';

/** The scores service's fixture operations this state calls. */
export interface FixtureService {
  loadAll(): Promise<FixtureLoad>;
  refreshToday(leagues: ReadonlySet<string>): Promise<FixtureLoad>;
  mergeLoad(current: readonly Fixture[], load: FixtureLoad, now: Date): Fixture[];
  overlay(current: readonly Fixture[], load: FixtureLoad, now: Date): Fixture[];
  attachChannels(fixtures: readonly Fixture[], channels: readonly Channel[], matches: readonly MatchItem[]): void;
  hotLeagues(fixtures: readonly Fixture[], now: Date): ReadonlySet<string>;
  refreshDue(fixtures: readonly Fixture[], loadedAt: Date, liveAt: Date, now: Date): FixtureRefresh;
}

export type FindMatches = (channels: readonly Channel[], guide: EpgData, now: Date) => MatchItem[];
export type BuildMatchCenter = (fixtures: readonly Fixture[], matches: readonly MatchItem[], now: Date) => MatchItem[];

const EMPTY_LOAD: FixtureLoad = { fixtures: [], requested: 0, failed: new Set(), allFailed: false };

/** Until the scores service is present: no fixtures, never due. */
export const noFixtureService: FixtureService = {
  loadAll: async () => EMPTY_LOAD,
  refreshToday: async () => EMPTY_LOAD,
  mergeLoad: (current) => [...current],
  overlay: (current) => [...current],
  attachChannels: () => {},
  hotLeagues: () => new Set(),
  refreshDue: () => 'none',
};

const noGuideMatches: FindMatches = () => [];

/** Without fixtures the match centre is the guide matches in their own order. */
const guideMatchesOnly: BuildMatchCenter = (_fixtures, matches) => [...matches];

export interface MatchStateOptions {
  storage: Storage;
  clock: () => Date;
  log: DebugLog;
  pending: WorkTracker;
  source: ActiveSource;
  /** The live channels of the installed catalogue, in catalogue order. */
  catalogue: { readonly library: Library };
  guide: { readonly epg: EpgData };
  /** The time of the last tick, which the views use as "now". */
  tick: { readonly now: Date };
  viewer: ViewerScope;
  locks: GroupLocks;
  lists: { isHidden(id: string): boolean };
  /** The channels of a list that may be offered to the viewer. */
  offer: { playableChannels(channels: readonly Channel[]): Channel[] };
  settings: PreferenceAccess;
  /** The platform's locale tag, whose country is the region until one is chosen. */
  systemLocale?: () => string;
  fixtureService?: FixtureService;
  findMatches?: FindMatches;
  buildMatchCenter?: BuildMatchCenter;
}

const LONG_AGO = (): Date => new Date(2000, 0, 1);
/** One region for the whole installation, not per viewer. */
const REGION_KEY = 'matches.region';
const MULTIVIEW_MAX = 12;
/** Guide matches older than this are found again on the next tick. */
const MATCHES_STALE_MS = 600_000;

function parseStored(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function sameMatchText(match: MatchItem): string {
  return `${match.home}|${match.away}|${match.start.getTime()}`;
}

function isOnNow(match: MatchItem, now: Date): boolean {
  if (match.fixture !== null) return match.fixture.onNow(now);
  return match.start.getTime() <= now.getTime() && now.getTime() < match.end.getTime();
}

export class MatchState extends Listenable {
  private readonly storage: Storage;
  private readonly clock: () => Date;
  private readonly log: DebugLog;
  private readonly fixtureService: FixtureService;
  private readonly findMatches: FindMatches;
  private readonly buildMatchCenter: BuildMatchCenter;
  private readonly pending: WorkTracker;
  private readonly source: ActiveSource;
  private readonly catalogue: { readonly library: Library };
  private readonly guide: { readonly epg: EpgData };
  private readonly tick: { readonly now: Date };
  private readonly viewer: ViewerScope;
  private readonly locks: GroupLocks;
  private readonly lists: { isHidden(id: string): boolean };
  private readonly offer: { playableChannels(channels: readonly Channel[]): Channel[] };
  private readonly settings: PreferenceAccess;
  private readonly systemLocale: () => string;

  fixtures: Fixture[] = [];
  fixturesLoading = false;
  fixturesOk = true;
  sportsDataEnabled = true;
  matches: MatchItem[] = [];
  private _fixturesLoadedAt: Date = LONG_AGO();
  private _liveFixturesAt: Date = LONG_AGO();
  private _liveFixturesLoading = false;
  private _matchPreferences: MatchPreferences | null = null;
  private _matchOverrides: MatchChannelOverrides | null = null;
  private _matchOverridesKey = '';
  private _computedAt: Date = LONG_AGO();
  private disposed = false;

  constructor(options: MatchStateOptions) {
    super();
    this.storage = options.storage;
    this.clock = options.clock;
    this.log = options.log;
    this.fixtureService = options.fixtureService ?? noFixtureService;
    this.findMatches = options.findMatches ?? noGuideMatches;
    this.buildMatchCenter = options.buildMatchCenter ?? guideMatchesOnly;
    this.pending = options.pending;
    this.source = options.source;
    this.catalogue = options.catalogue;
    this.guide = options.guide;
    this.tick = options.tick;
    this.viewer = options.viewer;
    this.locks = options.locks;
    this.lists = options.lists;
    this.offer = options.offer;
    this.settings = options.settings;
    this.systemLocale = options.systemLocale ?? (() => '');
  }

  private get liveChannels(): readonly Channel[] {
    return this.catalogue.library.live;
  }

  private get profileId(): string {
    return historyProfileId(this.viewer.viewer);
  }

  /** Notifies nothing more. */
  dispose(): void {
    this.disposed = true;
  }

  // Guide matches.

  /** When the guide matches were last found. */
  get computedAt(): Date {
    return this._computedAt;
  }

  /** Recomputes the guide matches and re-attaches fixture channels; the caller notifies. */
  computeMatches(): void {
    this._computedAt = this.clock();
    const guide = this.guide.epg;
    if (guide.programmeCount() === 0) {
      this.matches = [];
      return;
    }
    this.matches = this.findMatches(this.liveChannels, guide, this.clock());
    this.attachChannelsToFixtures();
  }

  /** At an activation: the guide matches and every fixture's attached channels belong to the old source. */
  clearMatches(): void {
    this.matches = [];
    for (const fixture of this.fixtures) {
      fixture.channels = [];
      fixture.channelsFound = false;
    }
  }

  /** The tick's check: matches found more than ten minutes ago are found again. */
  recomputeIfStale(now: Date): void {
    if (now.getTime() - this._computedAt.getTime() > MATCHES_STALE_MS) this.computeMatches();
  }

  attachChannelsToFixtures(): void {
    if (this.fixtures.length === 0) return;
    this.fixtureService.attachChannels(this.fixtures, this.liveChannels, this.matches);
  }

  // Fixtures.

  async loadFixtures(): Promise<void> {
    if (!this.sportsDataEnabled || this.fixturesLoading) return;
    this.fixturesLoading = true;
    const started = this.clock();
    this._fixturesLoadedAt = started;
    this._liveFixturesAt = started;
    this.notifyListeners();
    try {
      const load = await this.fixtureService.loadAll();
      if (this.sportsDataEnabled) {
        const merged = this.fixtureService.mergeLoad(this.fixtures, load, this.clock());
        this.fixtureService.attachChannels(merged, this.liveChannels, this.matches);
        this.fixtures = merged;
        this.fixturesOk = !load.allFailed;
      }
    } catch (error) {
      this.fixturesOk = false;
      this.log.log(`[state] fixture load failed: ${error instanceof Error ? error.name : typeof error}`);
    } finally {
      this.fixturesLoading = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  async refreshLiveFixtures(): Promise<void> {
    if (!this.sportsDataEnabled || this.fixturesLoading || this._liveFixturesLoading) return;
    const now = this.clock();
    const leagues = this.fixtureService.hotLeagues(this.fixtures, now);
    this._liveFixturesAt = now;
    if (leagues.size === 0) return;
    this._liveFixturesLoading = true;
    try {
      const load = await this.fixtureService.refreshToday(leagues);
      if (load.allFailed || !this.sportsDataEnabled) return;
      const overlaid = this.fixtureService.overlay(this.fixtures, load, this.clock());
      this.fixtureService.attachChannels(overlaid, this.liveChannels, this.matches);
      this.fixtures = overlaid;
      if (!this.disposed) this.notifyListeners();
    } catch {
      // A failed live refresh keeps the fixtures as they are; the next tick tries again.
    } finally {
      this._liveFixturesLoading = false;
    }
  }

  /** The tick's check: starts whichever fixture refresh is due. */
  refreshFixturesIfDue(now: Date): void {
    if (!this.sportsDataEnabled) return;
    const due = this.fixtureService.refreshDue(this.fixtures, this._fixturesLoadedAt, this._liveFixturesAt, now);
    if (due === 'full') void this.pending.track(this.loadFixtures());
    else if (due === 'live') void this.pending.track(this.refreshLiveFixtures());
  }

  setSportsDataEnabled(on: boolean): void {
    if (on === this.sportsDataEnabled) return;
    this.sportsDataEnabled = on;
    if (on) {
      void this.pending.track(this.loadFixtures());
      return;
    }
    this.fixtures = [];
    this.notifyListeners();
  }

  // Views.

  get sortedFixtures(): Fixture[] {
    const now = this.tick.now;
    return [...this.fixtures].sort((a, b) => {
      const onNow = Number(b.onNow(now)) - Number(a.onNow(now));
      return onNow !== 0 ? onNow : a.kickoff.getTime() - b.kickoff.getTime();
    });
  }

  get matchCenter(): MatchItem[] {
    return this.buildMatchCenter(this.fixtures, this.matches, this.tick.now);
  }

  get showMatchCenter(): boolean {
    return this.settings.read(PREFS.showMatchCenter);
  }

  setShowMatchCenter(on: boolean): Promise<void> {
    return this.settings.write(PREFS.showMatchCenter, on);
  }

  // Region.

  /** The chosen region, else the locale's country when it is a region, else Türkiye. */
  get matchRegion(): RegionCode {
    return resolveRegion(this.storage.getString(REGION_KEY), this.systemLocale());
  }

  /** Stores a region; anything that is not one is ignored. */
  setMatchRegion(code: string): void {
    if (!isRegionCode(code)) return;
    this.writeLater(REGION_KEY, code);
  }

  // Favourite teams.

  get matchPreferences(): MatchPreferences {
    const profileId = this.profileId;
    const cached = this._matchPreferences;
    if (cached !== null && cached.profileId === profileId) return cached;
    const stored = parseStored(this.storage.getString(this.viewer.key(PREFS.matchPreferences.key)));
    const read = MatchPreferences.fromJson(stored, profileId);
    this._matchPreferences = read;
    return read;
  }

  isFavoriteTeam(name: string): boolean {
    return this.matchPreferences.isFavoriteTeam(name);
  }

  toggleFavoriteTeam(name: string): void {
    const current = this.matchPreferences;
    const next = current.toggleFavoriteTeam(name);
    if (next === current) return;
    this._matchPreferences = next;
    this.writeLater(this.viewer.key(PREFS.matchPreferences.key), JSON.stringify(next.toJson()));
    this.notifyListeners();
  }

  /** Forgets the cached favourites, so the next read takes them from storage. */
  forgetPreferences(): void {
    this._matchPreferences = null;
  }

  /** Forgets every per-viewer cache: favourites and channel choices. */
  forgetViewerCaches(): void {
    this._matchPreferences = null;
    this._matchOverrides = null;
    this._matchOverridesKey = '';
  }

  // Channel choices per match.

  /** Empty without an active source; sources that share a history identity share their choices. */
  private _matchOverridesStorageKey(): string {
    const source = this.source.activeSource;
    if (source === null) return '';
    return this.viewer.key(`matchov:${historySourceId(source)}`);
  }

  get matchOverrides(): MatchChannelOverrides {
    const profileId = this.profileId;
    const key = this._matchOverridesStorageKey();
    const cached = this._matchOverrides;
    if (cached !== null && cached.profileId === profileId && this._matchOverridesKey === key) return cached;
    const stored = key === '' ? null : parseStored(this.storage.getString(key));
    const read = MatchChannelOverrides.fromJson(stored, profileId);
    this._matchOverrides = read;
    this._matchOverridesKey = key;
    return read;
  }

  /** The match's own key when it has a choice, else the first listed key that has one, else its own key. */
  private _overrideKeyOf(match: MatchItem, overrides: MatchChannelOverrides): string {
    const own = MatchChannelOverrides.keyForMatch(match);
    if (own !== '' && overrides.has(own)) return own;
    for (const key of match.fixtureKeys) if (key !== '' && overrides.has(key)) return key;
    return own;
  }

  matchChannels(match: MatchItem): Channel[] {
    const overrides = this.matchOverrides;
    const key = this._overrideKeyOf(match, overrides);
    if (key !== '' && overrides.has(key)) {
      return overrides.resolveChannels(this.liveChannels, match.channels, key, (channel) => this._matchChannelAllowed(channel));
    }
    return this.offer.playableChannels(match.channels);
  }

  matchIsCorrected(match: MatchItem): boolean {
    const overrides = this.matchOverrides;
    const key = this._overrideKeyOf(match, overrides);
    return key !== '' && overrides.has(key);
  }

  setMatchChannels(match: MatchItem, channelIds: readonly string[]): void {
    const own = MatchChannelOverrides.keyForMatch(match);
    if (own === '' || this.source.activeSource === null) return;
    const chosen = new Set(channelIds);
    const ids = this.liveChannels
      .filter((channel) => chosen.has(channel.id) && this._matchChannelAllowed(channel))
      .map((channel) => channel.id);
    let overrides = this.matchOverrides.setChannels(ids, own);
    // One choice must not hide under an older key of the same match.
    for (const key of match.fixtureKeys) if (key !== own) overrides = overrides.setChannels([], key);
    const storageKey = this._matchOverridesStorageKey();
    this._matchOverrides = overrides;
    this._matchOverridesKey = storageKey;
    if (overrides.fixtureKeys.size === 0) this.removeLater(storageKey);
    else this.writeLater(storageKey, JSON.stringify(overrides.toJson()));
    this.notifyListeners();
  }

  private _matchChannelAllowed(channel: Channel): boolean {
    if (ChannelLabel.isSeparatorName(channel.name)) return false;
    if (this.locks.isGroupLocked(channel.group)) return false;
    return !this.lists.isHidden(channel.id);
  }

  /** Up to 12 channels: the match's own, then those of the other matches on now, in match-centre order. */
  matchMultiviewChannels(match: MatchItem): Channel[] {
    const seen = new Set<string>();
    const result: Channel[] = [];
    const take = (channels: readonly Channel[]): boolean => {
      for (const channel of channels) {
        if (result.length >= MULTIVIEW_MAX) return true;
        if (seen.has(channel.id)) continue;
        seen.add(channel.id);
        result.push(channel);
      }
      return result.length >= MULTIVIEW_MAX;
    };
    if (take(this.matchChannels(match))) return result;
    const now = this.tick.now;
    const same = sameMatchText(match);
    for (const entry of this.matchCenter) {
      if (sameMatchText(entry) === same || !isOnNow(entry, now)) continue;
      if (take(this.matchChannels(entry))) break;
    }
    return result;
  }

  // Writes that the screen does not wait for; a failure only costs the choice after a restart.

  private writeLater(key: string, text: string): void {
    void this.pending.track(this.storage.setString(key, text)).then(
      (written) => {
        if (!written) this.log.log('[state] match choices could not be stored');
      },
      () => this.log.log('[state] match choices could not be stored'),
    );
  }

  private removeLater(key: string): void {
    void this.pending.track(this.storage.prefs.remove(key)).then(
      (removed) => {
        if (!removed) this.log.log('[state] match choices could not be removed');
      },
      () => this.log.log('[state] match choices could not be removed'),
    );
  }
}
