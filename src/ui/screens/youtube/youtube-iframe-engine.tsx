/**
 * The YouTube screen on the service's embedded iframe player: the player's
 * frame fills a 16:9 stage and the application's own controls lie over it,
 * acting on the player through its iframe API (through the room, in one).
 * Where the host drives the frame as a web view, those controls are drawn
 * inside the player's page instead (they take the page's touches there) and
 * send a guest's commands back on their channel; elsewhere, or when the
 * page would not take them, the application draws them over the frame.
 * At the end the room's queue moves on, or the related videos are offered.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { RelatedVideo } from '../../../platform/video-service';
import { type YoutubeOverlayState, youtubePageMessage } from '../../../services/youtube/youtube-page-rules';
import { skipTarget, youtubeVolumePercent } from '../../../services/youtube/youtube-rules';
import { useAppServices } from '../../app-services';
import { YoutubeControls } from './youtube-controls';
import { useYoutubeFullScreen } from './youtube-full-screen';
import { embedAddress, IframePlayer } from './youtube-iframe-player';
import { YoutubePageView } from './youtube-page-view';
import { useYoutubeRoomLink, type YoutubeEngineSource } from './youtube-room';
import { YoutubeRoomLayout } from './youtube-room-layout';
import { useRoomVideoVolume } from './youtube-room-volume';
import type { YoutubeEngineProps } from './youtube-screen-props';
import { YoutubeSuggestions } from './youtube-suggestions';
import { useControlsVisibility } from './youtube-visibility';

export function YoutubeIframeEngine({ base, props, covered, onOpenRelated, onOpenQueueItem }: YoutubeEngineProps) {
  const { platform, navigator, watchParty, device } = useAppServices();
  const l10n = useL10n();
  const [player] = useState(() => new IframePlayer(base));
  const [source] = useState(
    (): YoutubeEngineSource => ({
      read: () => ({
        playing: player.state === 'playing',
        positionMs: player.positionMs,
        buffering: player.state === 'buffering',
        title: props.title !== '' ? props.title : player.title,
      }),
      seek: (ms) => player.seekTo(ms),
      setPlaying: (playing) => (playing ? player.play() : player.pause()),
      addListener: player.addListener,
    }),
  );
  const room = useYoutubeRoomLink(props.videoId, source);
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
  const screen = useYoutubeFullScreen();
  // the room's video volume reaches the player once it has played: before that the player may not take it
  const started = useRef(false);
  const roomVolume = useRoomVideoVolume(
    () => room.inRoom,
    (volume) => {
      if (started.current) player.setVolume(youtubeVolumePercent(false, volume));
    },
  );
  useEffect(() => {
    if (!playing || started.current) return;
    started.current = true;
    const volume = roomVolume();
    if (room.inRoom && volume !== null) player.setVolume(youtubeVolumePercent(false, volume));
  }, [playing, player, room, roomVolume]);

  useEffect(() => {
    const element = frame.current;
    return element === null ? undefined : player.attach(element);
  }, [player]);

  // the page's overlay: its messages act as the application's own controls do
  const frameName = `youtube-${useId()}`;
  const onPageMessage = useRef((_text: string) => {});
  onPageMessage.current = (text) => {
    const message = youtubePageMessage(text);
    if (message === null) return;
    if (message.kind === 'seek') room.seekFromControls(message.ms);
    else if (message.kind === 'back') {
      if (screen.full) screen.setFull(false);
      else navigator.maybePop();
    } else if (message.kind === 'chat') screen.setChatOn(!screen.chatOn);
    else if (message.kind === 'full') screen.setFull(!screen.full);
    else room.setPlaybackFromControls(message.kind !== 'pause', message.kind === 'restart');
  };
  // a TV's keys cannot reach into the page: there the application keeps drawing the controls
  const [page] = useState(() =>
    platform.webViews.available && device.kind !== 'tv'
      ? new YoutubePageView(
          platform.webViews,
          (text) => onPageMessage.current(text),
          (line) => platform.log.log(line),
        )
      : null,
  );
  const pageStatus = useSyncExternalStore(
    (listener) => page?.addListener(listener) ?? (() => {}),
    () => page?.status ?? null,
  );
  const inPage = page !== null && pageStatus !== 'failed';
  useEffect(() => {
    if (page === null) return;
    void page.open(frameName, address);
    return () => page.close();
  }, [page, frameName, address]);

  // a page pushed over the screen pauses the video; uncovering it leaves it paused
  useEffect(() => {
    if (covered) player.pause();
  }, [covered, player]);

  const onOpenQueueItemNow = useRef(onOpenQueueItem);
  onOpenQueueItemNow.current = onOpenQueueItem;
  useEffect(() => {
    if (!ended) return;
    const step = room.endStep();
    if (step.kind === 'queue') onOpenQueueItemNow.current(step.content);
    if (step.kind !== 'related') return;
    let live = true;
    // a failure leaves the overlay out: there is nothing to offer
    void platform.videoService.related(base, props.videoId).then((answer) => {
      if (live && answer.ok) setRelated(answer.value.slice(0, 12));
    });
    return () => {
      live = false;
    };
  }, [ended, base, props.videoId, platform, room]);

  const title = props.title !== '' ? props.title : player.title;
  const overlay: YoutubeOverlayState = {
    title,
    chat: room.inRoom,
    chatOn: screen.chatOn,
    en: room.controlsEnabled,
    local: room.local,
    full: screen.full,
    lc: l10n.playerSubtitles,
    lo: l10n.playerOff,
    la: l10n.playerAudioDubbed,
  };
  const overlayNow = useRef(overlay);
  overlayNow.current = overlay;
  // once the player answers, the overlay goes into its page; afterwards each change of what it shows is pushed
  useEffect(() => {
    if (page !== null && player.ready && pageStatus === 'open') void page.install(overlayNow.current, l10n.localeName);
  }, [page, player.ready, pageStatus, l10n.localeName]);
  useEffect(() => {
    page?.sync(overlay, l10n.localeName);
  });
  const stage = (
    // biome-ignore lint/a11y/noStaticElementInteractions: focus arriving from beside the stage (the room's panel, a closed sheet) shows the controls it lands on
    <div
      data-key="youtube-stage"
      data-engine="embedded"
      data-state={player.state}
      data-position={player.positionMs}
      style={{ position: 'absolute', inset: 0, background: '#000' }}
      onFocus={controls.poke}
      onKeyDownCapture={controls.poke}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <iframe
          ref={frame}
          name={frameName}
          data-key="youtube-iframe"
          data-overlay={pageStatus ?? 'none'}
          title={title}
          src={inPage ? 'about:blank' : address}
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
      {inPage ? null : (
        <>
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
            enabled={room.controlsEnabled}
            onBack={() => (screen.full ? screen.setFull(false) : navigator.maybePop())}
            onPlayPause={() => {
              if (ended) room.setPlaybackFromControls(true, true);
              else room.setPlaybackFromControls(!(playing || player.state === 'buffering'), false);
            }}
            onSkip={(seconds) => room.seekFromControls(skipTarget(player.positionMs, seconds, player.durationMs))}
            onSeek={(ms) => room.seekFromControls(ms)}
            onMute={() => {
              player.setMuted(!muted);
              setMuted(!muted);
            }}
            onChat={room.inRoom ? () => screen.setChatOn(!screen.chatOn) : undefined}
            chatOn={screen.chatOn}
            full={screen.full}
            onFull={() => screen.setFull(!screen.full)}
            onPoke={controls.poke}
            underOverlay={ended && related.length > 0}
          />
        </>
      )}
      {ended && related.length > 0 ? (
        <YoutubeSuggestions
          base={base}
          related={related}
          itemWidth={130}
          onReplay={
            room.local
              ? () => {
                  room.partySeek(0);
                  room.partySetPlaying(true);
                  room.hostChanged();
                }
              : undefined
          }
          onOpen={room.local ? onOpenRelated : undefined}
        />
      ) : null}
    </div>
  );
  return (
    <YoutubeRoomLayout
      stage={stage}
      room={room.inRoom ? watchParty : null}
      onCloseChat={room.inRoom && screen.chatOn ? () => screen.setChatOn(false) : undefined}
      full={screen.full}
    />
  );
}
