/*
 * Exercises the favourite teams of one viewer, which are compared by normalised key so that case
 * and accents in a name do not matter. Toggling returns a new record, or the same object when the
 * key is too short, so callers can tell by identity whether anything changed. Reading JSON
 * normalises names again, and the constructor then applies the length limits.
 */
import { describe, expect, it } from 'vitest';
import { MatchPreferences } from './match-preferences';

describe('MatchPreferences', () => {
  it.each([
    ['Beşiktaş', 'besiktas'],
    ['FENERBAHÇE', 'fenerbahce'],
    ['İstanbul BB', 'istanbulbb'],
    ['Atlético Madrid', 'atleticomadrid'],
    ['España', 'espana'],
    ['1. FC Köln', '1fckoln'],
  ])('team key of %s is %s', (name, key) => {
    expect(MatchPreferences.teamKey(name)).toBe(key);
  });

  it('toggles a favourite on and off and keeps the old record unchanged', () => {
    const empty = new MatchPreferences('p1');
    const on = empty.toggleFavoriteTeam('Galatasaray');
    expect(on).not.toBe(empty);
    expect(on.isFavoriteTeam('GALATASARAY')).toBe(true);
    expect(empty.isFavoriteTeam('Galatasaray')).toBe(false);
    // The lower-case spelling gives the same key, so this second toggle removes the favourite
    // instead of adding another.
    expect(on.toggleFavoriteTeam('galatasaray').favoriteTeamKeys.size).toBe(0);
  });

  // Toggling needs a key of at least three characters; 'Aş' becomes 'as', which has two.
  it.each(['FC', '', '!!', 'Aş'])('toggling %j, whose key is too short, returns the same record', (name) => {
    const prefs = new MatchPreferences('p1');
    expect(prefs.toggleFavoriteTeam(name)).toBe(prefs);
  });

  it('an empty name is never a favourite, even with an empty key stored', () => {
    // Two guards hold here: the constructor drops the empty key, and isFavoriteTeam refuses a name
    // whose key is empty before it looks in the set.
    expect(new MatchPreferences('p1', ['']).isFavoriteTeam('!!')).toBe(false);
  });

  it('isFavoriteMatch asks either side', () => {
    const prefs = new MatchPreferences('p1', ['besiktas']);
    expect(prefs.isFavoriteMatch('Galatasaray', 'Beşiktaş')).toBe(true);
    expect(prefs.isFavoriteMatch('Galatasaray', 'Göztepe')).toBe(false);
  });

  it('construction keeps keys of 1 to 80 characters', () => {
    // The single 'a' stays, because the minimum of three applies to toggling and not to
    // construction.
    const prefs = new MatchPreferences('p1', ['', 'a', 'x'.repeat(80), 'y'.repeat(81)]);
    expect([...prefs.favoriteTeamKeys].sort()).toEqual(['a', 'x'.repeat(80)]);
  });

  it('round-trips through JSON with keys in ascending order', () => {
    const prefs = new MatchPreferences('p1').toggleFavoriteTeam('Trabzonspor').toggleFavoriteTeam('Beşiktaş');
    const json = prefs.toJson();
    expect(json).toEqual({ profileId: 'p1', favoriteTeamKeys: ['besiktas', 'trabzonspor'] });
    expect([...MatchPreferences.fromJson(JSON.parse(JSON.stringify(json)), 'p1').favoriteTeamKeys]).toEqual([
      'besiktas',
      'trabzonspor',
    ]);
  });

  it('fromJson normalises stored names and ignores elements that are not text', () => {
    // The long name is still 90 characters after normalising, so the constructor drops it for
    // exceeding 80; the number and null are skipped earlier, in fromJson.
    const prefs = MatchPreferences.fromJson({ profileId: 'p1', favoriteTeamKeys: ['Beşiktaş', 3, null, 'x'.repeat(90)] }, 'p1');
    expect([...prefs.favoriteTeamKeys]).toEqual(['besiktas']);
  });

  it.each([
    ['another profile', { profileId: 'p2', favoriteTeamKeys: ['besiktas'] }],
    ['not an object', ['besiktas']],
    ['nothing', null],
    ['a list that is not one', { profileId: 'p1', favoriteTeamKeys: 'besiktas' }],
  ])('fromJson of %s gives empty preferences of the asked profile', (_what, json) => {
    const prefs = MatchPreferences.fromJson(json, 'p1');
    expect(prefs.profileId).toBe('p1');
    expect(prefs.favoriteTeamKeys.size).toBe(0);
  });

  it('favoriteTeamKeys is a copy the caller cannot change the record through', () => {
    const prefs = new MatchPreferences('p1', ['besiktas']);
    // The cast gets past ReadonlySet, which hides clear() from the type checker but not at run
    // time.
    (prefs.favoriteTeamKeys as Set<string>).clear();
    expect(prefs.isFavoriteTeam('besiktas')).toBe(true);
  });
});
