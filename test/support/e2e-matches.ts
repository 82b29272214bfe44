/**
 * A home with a live match the viewer can watch in the multiview: the scores
 * service plays Besiktas against Galatasaray, kicked off half an hour ago,
 * and the playlist holds two channels of one real clip that the viewer chose
 * for that match, so its detail offers the multiview.
 */
import path from 'node:path';
import { idOfUrl } from '../../src/models/id-of-url';
import { historySourceId, Source } from '../../src/models/source';
import { MatchChannelOverrides } from '../../src/services/matches/match-channel-overrides';
import { PREFS } from '../../src/state/preferences/preference-table';
import { makeHome, removeFolder, servePlaylist, type stoppedAfterEach } from './e2e-browser';
import { storeSource, storeText } from './e2e-host';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from './media';
import { scoreEvent, serveScoreboards } from './scoreboard-server';

const MIN = 60_000;

/**
 * Serves the match and the playlist and makes the home that reads them. `moreEntries` are playlist lines put
 * after the two match channels, for a test that needs more than the match. Everything it starts stops through
 * `keep`.
 */
export async function homeWithLiveMatch(
  keep: ReturnType<typeof stoppedAfterEach>,
  moreEntries: readonly string[] = [],
): Promise<string> {
  // a whole minute, as the scoreboard writes its times
  const start = new Date(Math.floor((Date.now() - 30 * MIN) / MIN) * MIN);
  const scores = keep(
    await serveScoreboards({
      'tur.1': {
        events: [
          scoreEvent({
            id: 1,
            date: start.toISOString(),
            home: 'Besiktas',
            away: 'Galatasaray',
            state: 'in',
            name: 'STATUS_FIRST_HALF',
            clock: "34'",
            homeScore: '2',
            awayScore: '1',
          }),
        ],
      },
    }),
    (s) => s.close(),
  );
  const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
  const clip = path.basename(await makeTsFile(mediaDir, { seconds: 30, width: 320, height: 240 }, 'match'));
  const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
  const urls = [`${media.origin}/${clip}?1`, `${media.origin}/${clip}?2`];
  const playlist = keep(
    await servePlaylist(
      [
        '#EXTM3U',
        '#EXTINF:-1 group-title="Sport",Sport One',
        urls[0],
        '#EXTINF:-1 group-title="Sport",Sport Two',
        urls[1],
        ...moreEntries,
        '',
      ].join('\n'),
    ),
    (p) => p.close(),
  );
  const home = keep(await makeHome(), removeFolder);
  await storeSource(home, playlist.url);
  await storeText(home, PREFS.scoresAddress.key, scores.url);
  // the viewer chose both channels for the match, so its detail offers the multiview
  const source = new Source({ id: 'e2e', name: 'Stand-in', type: 'm3u', url: playlist.url });
  await storeText(
    home,
    `matchov:${historySourceId(source)}`,
    JSON.stringify({
      profileId: 'default',
      channelIdsByFixture: {
        [MatchChannelOverrides.fixtureKey('Besiktas', 'Galatasaray', start)]: urls.map((url) => idOfUrl(url as string)),
      },
    }),
  );
  return home;
}
