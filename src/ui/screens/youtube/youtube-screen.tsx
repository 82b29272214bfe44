/**
 * `YoutubeScreen`: one video of the video service, on the service's
 * embedded iframe player or on the application's own player. The engine is
 * chosen once when the screen opens: the embedded player everywhere but on a
 * TV whose user kept the application's player.
 */
import { createElement, type ReactElement, useState } from 'react';
import type { RelatedVideo } from '../../../platform/video-service';
import { youtubeEngineFor } from '../../../services/youtube/youtube-rules';
import { PREFS } from '../../../state/preferences/preference-table';
import { useAppServices } from '../../app-services';
import type { RootNavigator } from '../../root-navigator';
import { YoutubeIframeEngine } from './youtube-iframe-engine';
import { YoutubePlayerEngine } from './youtube-player-engine';
import type { YoutubeScreenProps } from './youtube-screen-props';

/** Pushes a YouTube screen; with `replace`, in place of the screen on top. */
export function openYoutubeScreen(navigator: RootNavigator, props: YoutubeScreenProps, replace = false): void {
  if (replace) navigator.maybePop();
  navigator.push(() => createElement(YoutubeScreen, props));
}

/** The page of a YouTube screen, for an opener that places the route itself. */
export function youtubeScreenPage(props: YoutubeScreenProps): ReactElement {
  return createElement(YoutubeScreen, props);
}

function YoutubeScreen(props: YoutubeScreenProps) {
  const { state, device, navigator } = useAppServices();
  const prefs = state.preferences;
  const [engine] = useState(() => youtubeEngineFor(device.kind === 'tv', prefs.read(PREFS.youtubeEngine)));
  const [base] = useState(() => prefs.read(PREFS.youtubeAddress));
  const openRelated = (video: RelatedVideo) =>
    openYoutubeScreen(navigator, { videoId: video.id, title: video.title, startAtMs: null, autoplay: true }, true);
  return (
    <main
      data-screen="youtube"
      data-video={props.videoId}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {engine === 'embedded' ? (
        <YoutubeIframeEngine base={base} props={props} onOpenRelated={openRelated} />
      ) : (
        <YoutubePlayerEngine base={base} props={props} onOpenRelated={openRelated} />
      )}
    </main>
  );
}
