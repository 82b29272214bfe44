/**
 * `YoutubeScreen`: one video of the video service, on the service's
 * embedded iframe player or on the application's own player. The engine is
 * chosen once when the screen opens: the embedded player everywhere but on a
 * TV whose user kept the application's player. A film floating in the
 * picture-in-picture window stops as the screen opens. A page pushed over the
 * screen pauses the video; coming back does not play it again.
 */
import { createElement, type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import type { ContentRef } from '../../../models/party/content-ref';
import type { RelatedVideo } from '../../../platform/video-service';
import { youtubeEngineFor } from '../../../services/youtube/youtube-rules';
import { PREFS } from '../../../state/preferences/preference-table';
import { useAppServices } from '../../app-services';
import type { RootNavigator } from '../../root-navigator';
import { YoutubeIframeEngine } from './youtube-iframe-engine';
import { YoutubePlayerEngine } from './youtube-player-engine';
import type { YoutubeScreenProps } from './youtube-screen-props';

/** The page of a YouTube screen, for an opener that places the route itself. */
export function youtubeScreenPage(props: YoutubeScreenProps): ReactElement {
  return createElement(YoutubeScreen, props);
}

/** True while a page that is not see-through lies over the route `id`. */
function isCovered(navigator: RootNavigator, id: number | null): boolean {
  const pages = navigator.pages;
  const at = pages.findIndex((route) => route.id === id);
  if (at < 0) return false;
  const seeThrough = navigator.seeThroughRoutes;
  return pages.slice(at + 1).some((route) => !seeThrough.has(route.id));
}

function YoutubeScreen(props: YoutubeScreenProps) {
  const { state, device, navigator, players } = useAppServices();
  const prefs = state.preferences;
  const [engine] = useState(() => youtubeEngineFor(device.kind === 'tv', prefs.read(PREFS.youtubeEngine)));
  const [base] = useState(() => prefs.read(PREFS.youtubeAddress));
  // the screen is the top page when it first renders: it was just pushed
  const [routeId] = useState(() => navigator.pages.at(-1)?.id ?? null);
  const covered = useSyncExternalStore(navigator.subscribe, () => isCovered(navigator, routeId));
  useEffect(() => {
    // a film left floating in the window, by a player that closed for this screen or lies under it, stops here;
    // after the commit, so that a player this screen replaces has handed its film over by then
    void players.endFloating();
  }, [players]);
  // a suggestion and the queue's next item take this screen's own place
  const openRelated = (video: RelatedVideo) =>
    players.openVideoServiceScreen(
      'youtube',
      () => youtubeScreenPage({ videoId: video.id, title: video.title, startAtMs: null, autoplay: true }),
      true,
    );
  const openQueueItem = (content: ContentRef) => players.openQueueItem(content, true);
  const engineProps = { base, props, covered, onOpenRelated: openRelated, onOpenQueueItem: openQueueItem };
  return (
    <main
      data-screen="youtube"
      data-video={props.videoId}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {engine === 'embedded' ? <YoutubeIframeEngine {...engineProps} /> : <YoutubePlayerEngine {...engineProps} />}
    </main>
  );
}
