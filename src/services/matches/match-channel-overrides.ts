/**
 * The channels one viewer chose for matches in one source, in place of the
 * channels the guide offers, stored per fixture key.
 */
import type { Channel } from '../../models/channel';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { teamKey } from '../../models/profile-preferences';

const TEAM_KEY_MIN = 3;
const FIXTURE_KEY_MAX = 180;
const CHANNEL_ID_MAX = 200;

/** What a fixture key is made of: the two team names and the start. */
export interface MatchTeams {
  readonly home: string;
  readonly away: string;
  readonly start: Date;
}

function ascending(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function validFixtureKey(key: string): boolean {
  return key.length <= FIXTURE_KEY_MAX && key.split('|').length === 3;
}

function validChannelId(id: string): boolean {
  return id.length >= 1 && id.length <= CHANNEL_ID_MAX;
}

export class MatchChannelOverrides {
  readonly profileId: string;
  private readonly _byFixture: ReadonlyMap<string, readonly string[]>;

  constructor(profileId: string, channelIdsByFixture: ReadonlyMap<string, Iterable<string>> = new Map()) {
    this.profileId = profileId;
    const entries = new Map<string, readonly string[]>();
    for (const [key, ids] of channelIdsByFixture) {
      if (!validFixtureKey(key)) continue;
      const kept = [...new Set(ids)].filter(validChannelId);
      if (kept.length > 0) entries.set(key, kept);
    }
    this._byFixture = entries;
  }

  /** A record of another profile, or anything that is not one, gives empty overrides of `profileId`. */
  static fromJson(json: unknown, profileId: string): MatchChannelOverrides {
    if (!isJsonObject(json) || json.profileId !== profileId || !isJsonObject(json.channelIdsByFixture)) {
      return new MatchChannelOverrides(profileId);
    }
    const entries = new Map<string, string[]>();
    for (const [key, value] of Object.entries(json.channelIdsByFixture)) {
      if (!Array.isArray(value)) continue;
      entries.set(
        key,
        value.filter((id): id is string => typeof id === 'string'),
      );
    }
    return new MatchChannelOverrides(profileId, entries);
  }

  toJson(): JsonObject {
    const byFixture: Record<string, string[]> = {};
    for (const key of [...this._byFixture.keys()].sort(ascending)) {
      byFixture[key] = [...(this._byFixture.get(key) ?? [])].sort(ascending);
    }
    return { profileId: this.profileId, channelIdsByFixture: byFixture };
  }

  /**
   * The two team keys sorted, "|", and the start in epoch milliseconds; empty
   * when either key is too short to name a team, so no choice can be stored.
   */
  static fixtureKey(home: string, away: string, start: Date): string {
    const a = teamKey(home);
    const b = teamKey(away);
    if (a.length < TEAM_KEY_MIN || b.length < TEAM_KEY_MIN) return '';
    const [first, second] = [a, b].sort(ascending);
    return `${first}|${second}|${start.getTime()}`;
  }

  static keyForMatch(match: MatchTeams): string {
    return MatchChannelOverrides.fixtureKey(match.home, match.away, match.start);
  }

  /** An unmodifiable copy of the keys that have an entry. */
  get fixtureKeys(): ReadonlySet<string> {
    return new Set(this._byFixture.keys());
  }

  has(key: string): boolean {
    return this._byFixture.has(key);
  }

  /** The same object for an invalid key; an empty list removes the key's entry. */
  setChannels(channelIds: readonly string[], key: string): MatchChannelOverrides {
    if (!validFixtureKey(key)) return this;
    const ids = [...new Set(channelIds)].filter(validChannelId);
    const entries = new Map(this._byFixture);
    if (ids.length === 0) entries.delete(key);
    else entries.set(key, ids);
    return new MatchChannelOverrides(this.profileId, entries);
  }

  /**
   * The live channels stored under the key (without an entry, those of
   * `defaults`), in that order, that `allowed` accepts.
   */
  resolveChannels(
    channels: readonly Channel[],
    defaults: readonly Channel[],
    key: string,
    allowed: (channel: Channel) => boolean,
  ): Channel[] {
    const byId = new Map<string, Channel>();
    for (const channel of channels) byId.set(channel.id, channel);
    const ids = this._byFixture.get(key) ?? [...new Set(defaults.map((channel) => channel.id))];
    const result: Channel[] = [];
    for (const id of ids) {
      const channel = byId.get(id);
      if (channel !== undefined && allowed(channel)) result.push(channel);
    }
    return result;
  }
}
