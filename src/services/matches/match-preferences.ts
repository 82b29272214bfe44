/**
 * The favourite football teams of one viewer, kept by the viewer's history
 * profile id so that a record stored for another profile reads as empty.
 */
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { teamKey } from '../../models/profile-preferences';

const KEY_MIN = 1;
const KEY_MAX = 80;
/** Shorter team keys are too vague to tell two teams apart. */
const TOGGLE_MIN = 3;

function ascending(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class MatchPreferences {
  readonly profileId: string;
  private readonly _keys: ReadonlySet<string>;

  constructor(profileId: string, favoriteTeamKeys: Iterable<string> = []) {
    this.profileId = profileId;
    const keys = new Set<string>();
    for (const key of favoriteTeamKeys) if (key.length >= KEY_MIN && key.length <= KEY_MAX) keys.add(key);
    this._keys = keys;
  }

  /** The normalised key of a team name, the form favourites and fixture keys compare. */
  static teamKey(name: string): string {
    return teamKey(name);
  }

  /** A record of another profile, or anything that is not one, gives empty preferences of `profileId`. */
  static fromJson(json: unknown, profileId: string): MatchPreferences {
    if (!isJsonObject(json) || json.profileId !== profileId) return new MatchPreferences(profileId);
    const list = Array.isArray(json.favoriteTeamKeys) ? json.favoriteTeamKeys : [];
    const keys: string[] = [];
    for (const item of list) if (typeof item === 'string') keys.push(teamKey(item));
    return new MatchPreferences(profileId, keys);
  }

  /** An unmodifiable copy of the favourite keys. */
  get favoriteTeamKeys(): ReadonlySet<string> {
    return new Set(this._keys);
  }

  toJson(): JsonObject {
    return { profileId: this.profileId, favoriteTeamKeys: [...this._keys].sort(ascending) };
  }

  isFavoriteTeam(name: string): boolean {
    const key = teamKey(name);
    return key !== '' && this._keys.has(key);
  }

  isFavoriteMatch(home: string, away: string): boolean {
    return this.isFavoriteTeam(home) || this.isFavoriteTeam(away);
  }

  /** The same object when the name's key is too short to stand for a team. */
  toggleFavoriteTeam(name: string): MatchPreferences {
    const key = teamKey(name);
    if (key.length < TOGGLE_MIN) return this;
    const keys = new Set(this._keys);
    if (!keys.delete(key)) keys.add(key);
    return new MatchPreferences(this.profileId, keys);
  }
}
