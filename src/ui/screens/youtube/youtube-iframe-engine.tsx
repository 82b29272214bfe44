/**
 * The YouTube screen on the service's embedded iframe player: the player's
 * frame fills a 16:9 stage and the application's own controls lie over it,
 * acting on the player through its iframe API. At the end the related
 * videos are offered.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RelatedVideo } from '../../../platform/video-service';
import { skipTarget } from '../../../services/youtube/youtube-rules';
import { useAppServices } from '../../app-services';
import { YoutubeControls } from './youtube-controls';
import { embedAddress, IframePlayer } from './youtube-iframe-player';
import type { YoutubeScreenProps } from './youtube-screen-props';
import { YoutubeSuggestions } from './youtube-suggestions';
import { useControlsVisibility } from './youtube-visibility';

export function YoutubeIframeEngine({
  base,
  props,
  onOpenRelated,
}: {
  base: string;
  props: YoutubeScreenProps;
  onOpenRelated(video: RelatedVideo): void;
}) {
  const { platform, navigator } = useAppServices();
  const [player] = useState(() => new IframePlayer(base));
  const [address] = useState(() => embedAddress(base, props.videoId, props.startAtMs, props.autoplay, window.location.origin));
  const frame = useRef<HTMLIFrameElement>(null);
  const version = useRef(0);
  useSyncExternalStore(
    (listener) =>
      player.addListener(() => {
        version.current++;
        listener();
      }),
    () => version.current,
  );
  const [muted, setMuted] = useState(false);
  const [related, setRelated] = useState<readonly RelatedVideo[]>([]);
  const playing = player.state === 'playing';
  const ended = player.state === 'ended';
  const controls = useControlsVisibility(playing);

  useEffect(() => {
    const element = frame.current;
    return element === null ? undefined : player.attach(element);
  }, [player]);

  useEffect(() => {
    if (!ended) return;
    let live = true;
    // a failure leaves the overlay out: there is nothing to offer
    void platform.videoService.related(base, props.videoId).then((answer) => {
      if (live && answer.ok) setRelated(answer.value.slice(0, 12));
    });
    return () => {
      live = false;
    };
  }, [ended, base, props.videoId, platform]);

  const title = props.title !== '' ? props.title : player.title;
  return (
    <div
      data-key="youtube-stage"
      data-engine="embedded"
      data-state={player.state}
      data-position={player.positionMs}
      style={{ position: 'absolute', inset: 0, background: '#000' }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <iframe
          ref={frame}
          data-key="youtube-iframe"
          title={title}
          src={address}
          allow="autoplay; encrypted-media"
          style={{
            border: 0,
            width: '100%',
            aspectRatio: '16 / 9',
            maxHeight: '100%',
            display: ended && related.length > 0 ? 'none' : 'block',
          }}
        />
      </div>
      {/* the frame never takes the pointer: taps reach the application's own layer */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the picture shows or hides the controls, as on a touch screen */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the controls themselves, which stay focusable */}
      <div data-key="youtube-tap" style={{ position: 'absolute', inset: 0 }} onClick={controls.toggle} />
      <YoutubeControls
        title={title}
        visible={controls.visible}
        playing={playing}
        ended={ended}
        muted={muted}
        positionMs={player.positionMs}
        durationMs={player.durationMs}
        enabled
        onBack={() => navigator.maybePop()}
        onPlayPause={() => {
          if (ended) {
            player.seekTo(0);
            player.play();
          } else if (playing || player.state === 'buffering') player.pause();
          else player.play();
        }}
        onSkip={(seconds) => player.seekTo(skipTarget(player.positionMs, seconds, player.durationMs))}
        onSeek={(ms) => player.seekTo(ms)}
        onMute={() => {
          player.setMuted(!muted);
          setMuted(!muted);
        }}
        onPoke={controls.poke}
      />
      {ended && related.length > 0 ? (
        <YoutubeSuggestions
          base={base}
          related={related}
          itemWidth={130}
          onReplay={() => {
            player.seekTo(0);
            player.play();
          }}
          onOpen={onOpenRelated}
        />
      ) : null}
    </div>
  );
}
