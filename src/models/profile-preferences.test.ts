/*
 * Checks the rules ProfilePreferences applies to its fields, its JSON form, and how team names
 * become comparable keys. Those keys link the two halves: the preferences normalise favourites
 * when built, and storedTeamKeys reads them from JSON text for one given profile.
 */
import { describe, expect, it } from 'vitest';
import { ProfilePreferences, type ProfilePreferencesFields, storedTeamKeys, teamKey } from './profile-preferences';

const fields: ProfilePreferencesFields = {
  profileId: 'p0123456789ab',
  languageCode: '',
  audioLanguageCode: 'tr',
  subtitleLanguageCode: 'off',
  subtitleScale: 1,
  themeMode: 'dark',
  bufferProfile: 'stable',
  introSkipSeconds: 60,
  autoNextEpisode: true,
  favoriteTeamKeys: [],
};

describe('ProfilePreferences', () => {
  // 45 and 0 both become 85 while 30 and 120 are kept, so a value that is not accepted is replaced
  // by 85, not moved to the nearest accepted one.
  it.each([
    [45, 85],
    [0, 85],
    [30, 30],
    [120, 120],
  ])('an intro skip of %d is kept as %d', (given, kept) => {
    expect(new ProfilePreferences({ ...fields, introSkipSeconds: given }).introSkipSeconds).toBe(kept);
  });

  it('keeps normalised team keys of 3 to 80 characters', () => {
    // The first two names share one key and are kept once; FC is too short at 2 characters and the
    // last name too long at 81.
    const prefs = new ProfilePreferences({ ...fields, favoriteTeamKeys: ['Galatasaray', 'GALATA SARAY', 'FC', 'x'.repeat(81)] });
    expect([...prefs.favoriteTeamKeys]).toEqual(['galatasaray']);
  });

  it('writes its JSON in field order with the keys sorted', () => {
    // The keys go in unsorted, so the stored text does not depend on the order in which teams were
    // added.
    const prefs = new ProfilePreferences({ ...fields, favoriteTeamKeys: ['trabzonspor', 'besiktas'] });
    expect(JSON.stringify(prefs.toJson())).toBe(
      '{"version":1,"profileId":"p0123456789ab","languageCode":"","audioLanguageCode":"tr","subtitleLanguageCode":"off",' +
        '"subtitleScale":1,"themeMode":"dark","bufferProfile":"stable","introSkipSeconds":60,"autoNextEpisode":true,' +
        '"favoriteTeamKeys":["besiktas","trabzonspor"]}',
    );
  });

  it('copies with new values and applies the rules again', () => {
    const copy = new ProfilePreferences(fields).copyWith({ languageCode: 'de', favoriteTeamKeys: ['Bayern München'] });
    expect(copy.languageCode).toBe('de');
    expect([...copy.favoriteTeamKeys]).toEqual(['bayernmunchen']);
    expect(copy.bufferProfile).toBe('stable');
  });
});

describe('team keys', () => {
  // Accented and Turkish letters become plain ones, and spaces and full stops drop out.
  it.each([
    ['Fenerbahçe', 'fenerbahce'],
    ['Beşiktaş J.K.', 'besiktasjk'],
    ['İstanbul Başakşehir', 'istanbulbasaksehir'],
    ['Atlético Madrid', 'atleticomadrid'],
    ['Çaykur Rizespor', 'caykurrizespor'],
  ])('%s is %s', (name, key) => {
    expect(teamKey(name)).toBe(key);
  });

  // Unreadable text gives an empty list instead of an error, and the non-string entry 7 is
  // dropped.
  it.each<[string, string, string[]]>([
    ['absent', '', []],
    ['unreadable', '{', []],
    ['another profile', '{"profileId":"other","favoriteTeamKeys":["a"]}', []],
    ['its own profile', '{"profileId":"me","favoriteTeamKeys":["Göztepe",7]}', ['goztepe']],
  ])('stored favourites when %s', (_, text, keys) => {
    expect(storedTeamKeys(text, 'me')).toEqual(keys);
  });
});
