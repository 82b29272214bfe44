/**
 * Opens an item of the room's queue on its own screen, in the place of the
 * room's current player or screen, so the film or channel it follows stops
 * (with `replaceCurrent`, in the place of the page on top): a web page picks
 * its best video by itself, a video of the video service plays from its start.
 */
import { ContentRef } from '../../../models/party/content-ref';
import type { WatchParty } from '../../../services/party/watch-party';
import type { PlayerOpeners } from '../player/player-openers';
import { WebPartyScreen } from '../web/web-party-screen';
import { youtubeScreenPage } from '../youtube/youtube-screen';

export function openRoomQueueItem(
  players: Pick<PlayerOpeners, 'openVideoServiceScreen'>,
  party: WatchParty,
  content: ContentRef,
  replaceCurrent = false,
): void {
  if (content.kind === 'web' && content.url !== '') {
    players.openVideoServiceScreen(
      'web-party',
      () => <WebPartyScreen party={party} initialUrl={content.url} autoPick />,
      replaceCurrent,
    );
  } else if (content.kind === 'youtube') {
    // an item queued without a title shows the one the service gives
    const title = content.name === ContentRef.youtube(content.yt, '').name ? '' : content.name;
    players.openVideoServiceScreen(
      'youtube',
      () => youtubeScreenPage({ videoId: content.yt, title, startAtMs: null, autoplay: true }),
      replaceCurrent,
    );
  }
}
