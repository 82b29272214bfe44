/**
 * The YouTube screen on the application's own player: the core's frames on
 * a 16:9 stage, the brand loader until the video starts, the error view with
 * a retry, the control layer, the settings and picture sheets and the related videos
 * after the end.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { ContentRef } from '../../../models/party/content-ref';
import { skipTarget } from '../../../services/youtube/youtube-rules';
import { useAppServices } from '../../app-services';
import { logicalKeyOf } from '../../remote-keys';
import { FocusCard } from '../../widgets/focus-card';
import { VideoCanvas } from '../../widgets/video-canvas';
import { YoutubeControls } from './youtube-controls';
import { useYoutubeFullScreen } from './youtube-full-screen';
import { YoutubePicture } from './youtube-picture';
import { showYoutubePictureSheet } from './youtube-picture-sheet';
import { YoutubePlayerModel } from './youtube-player-model';
import { useYoutubeRoomLink, type YoutubeEngineSource } from './youtube-room';
import { YoutubeRoomLayout } from './youtube-room-layout';
import { useRoomVideoVolume } from './youtube-room-volume';
import type { YoutubeEngineProps } from './youtube-screen-props';
import { openYoutubeSettings } from './youtube-settings-sheet';
import { YoutubeSuggestions } from './youtube-suggestions';
import { useControlsVisibility } from './youtube-visibility';

/**
 * Builds the model, the room source and the picture once per mounted screen and redraws from the
 * model on each of its notifications. Play, pause and seek from the controls go through the room
 * link, while mute, retry and the pause of a covered screen go straight to the model.
 */
export function YoutubePlayerEngine({ base, props, covered, onOpenRelated, onOpenQueueItem }: YoutubeEngineProps) {
  const l10n = useL10n();
  const { platform, navigator, overlays, state, device, toasts, watchParty } = useAppServices();
  // Breaks a circle: the model needs its end handler when it is built, but the handler needs the
  // room link, which is made later from a source that reads the model. Until the room link exists
  // the answer is true.
  const realEnd = useRef<() => boolean>(() => true);
  const [model] = useState(
    () =>
      new YoutubePlayerModel({
        platform,
        base,
        videoId: props.videoId,
        title: props.title,
        startAtMs: props.startAtMs,
        autoplay: props.autoplay,
        errorText: l10n.playerCouldNotPlayStream,
        // Looks the handler up at the moment of the end, so it runs the one from the latest render
        // rather than the first.
        onRealEnd: () => realEnd.current(),
      }),
  );
  const [source] = useState(
    (): YoutubeEngineSource => ({
      // Read afresh on each call, since the source object itself is made once and would otherwise
      // keep the values of the first render.
      read: () => ({ playing: model.playing, positionMs: model.positionMs, buffering: model.buffering, title: model.title }),
      seek: (ms) => void model.seek(ms),
      // The second argument is true only for a play asked after the end, the same pair that the
      // replay button passes; a pause always passes false.
      setPlaying: (playing) => model.setPlaying(playing, playing && model.ended),
      addListener: model.addListener,
    }),
  );
  const room = useYoutubeRoomLink(props.videoId, source);
  // Replaced on every render so that it sees the current `room` and `onOpenQueueItem`. A queue
  // step opens its content here and answers false; only a related step answers true.
  realEnd.current = () => {
    const step = room.endStep();
    if (step.kind === 'queue') onOpenQueueItem(step.content);
    return step.kind === 'related';
  };
  const enabled = room.controlsEnabled;
  // Shared by the on-screen button and the media keys, so both reach the room in the same way and
  // both start over once the video has ended.
  const playOrPause = (play: boolean) => room.setPlaybackFromControls(play, play && model.ended);
  const mounted = useRef(true);
  // Shares the model's lifetime, as it listens to the model and reads its core. A device without a
  // score counts as 0.
  const [picture] = useState(
    () =>
      new YoutubePicture({
        model,
        preferences: state.preferences,
        platform,
        device: { kind: device.kind, perfTier: device.perfTier, score: device.score?.score ?? 0 },
        isActive: () => mounted.current,
      }),
  );
  // The model changes in place, so its identity cannot tell React that anything is new. This
  // counter serves as the snapshot instead and lives in a ref to survive renders.
  const version = useRef(0);
  useSyncExternalStore(
    (listener) =>
      model.addListener(() => {
        // Must rise before `listener` runs: React compares snapshots in that call and skips the
        // render if the number is unchanged.
        version.current++;
        listener();
      }),
    () => version.current,
  );
  const [fill, setFill] = useState(false);
  // The settings sheet stays open across renders, so it gets a getter over this ref; the plain
  // `fill` value would stay as it was when the sheet opened.
  const fillNow = useRef(fill);
  fillNow.current = fill;
  const controls = useControlsVisibility(model.playing);
  const screen = useYoutubeFullScreen();
  const stageRef = useRef<HTMLDivElement>(null);
  const roomVolume = useRoomVideoVolume(
    () => room.inRoom,
    (volume) => model.setRoomVolume(volume),
  );
  useEffect(() => {
    // the room joined as the screen opened: a video volume it lowered holds from the first open on
    const volume = roomVolume();
    // Null and 1 leave the model's volume alone; a value such as 0.4 is passed on.
    if (room.inRoom && volume !== null && volume !== 1) model.setRoomVolume(volume);
  }, [model, room, roomVolume]);

  // Starting belongs in an effect and not in the `useState` initialiser, because rendering must
  // stay free of side effects. On the way out the flag falls first, so `isActive` already answers
  // false while the picture stores its last change, and the picture goes before the model it
  // listens to.
  useEffect(() => {
    mounted.current = true;
    void model.start();
    return () => {
      mounted.current = false;
      picture.dispose();
      model.dispose();
    };
  }, [model, picture]);

  // a page pushed over the screen pauses the video; uncovering it leaves it paused
  useEffect(() => {
    // Acts on the model without asking `enabled`, so the video pauses even where the room has
    // disabled the controls.
    if (covered) model.setPlaying(false, false);
  }, [covered, model]);

  // The layers lie over each other in source order: picture, tap area, loading text, controls,
  // error, suggestions. The loading text lets pointer events through, so a tap still reaches the
  // area below it. Moving the tap area further down would make it cover the controls.
  const stage = (
    // biome-ignore lint/a11y/noStaticElementInteractions: focus arriving from beside the stage (the room's panel, a closed sheet) shows the controls it lands on
    <div
      ref={stageRef}
      data-key="youtube-stage"
      data-engine="korvane"
      data-playing={model.playing}
      data-ended={model.ended}
      data-position={model.positionMs}
      data-quality={model.ladder[model.index]?.label ?? ''}
      data-recoveries={model.recoveries}
      data-dub={model.dubs[model.dubIndex]?.id ?? ''}
      style={{ position: 'absolute', inset: 0, background: '#000' }}
      onFocus={controls.poke}
      onKeyDownCapture={(event) => {
        // Comes before the key is examined, so any key brings the controls up, and in the capture
        // phase, before the focused child handles it.
        controls.poke();
        // the remote's media keys act on playback; every other key is left to focus traversal
        const key = logicalKeyOf(event);
        if (key !== 'mediaPlay' && key !== 'mediaPause' && key !== 'mediaPlayPause') return;
        // The media key is consumed before `enabled` is checked, so with disabled controls it does
        // nothing at all instead of reaching another handler.
        event.preventDefault();
        event.stopPropagation();
        if (!enabled) return;
        // The play key always plays and the pause key always pauses; the combined key turns the
        // current state round, so a paused video gives true.
        playOrPause(key === 'mediaPlay' || (key === 'mediaPlayPause' && !model.playing));
      }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: '100%', aspectRatio: '16 / 9', maxHeight: '100%' }}>
          <VideoCanvas frames={model.core?.frames ?? null} fit={fill ? 'cover' : 'contain'} />
        </div>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the picture shows or hides the controls, as on a touch screen */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the controls themselves, which stay focusable */}
      <div data-key="youtube-tap" style={{ position: 'absolute', inset: 0 }} onClick={controls.toggle} />
      {!model.started && model.error === null ? (
        <div
          data-key="youtube-loading"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
            pointerEvents: 'none',
          }}
        >
          {l10n.secondLoading}
        </div>
      ) : null}
      <YoutubeControls
        title={model.title}
        visible={controls.visible || model.error !== null}
        playing={model.playing}
        ended={model.ended}
        muted={model.muted}
        positionMs={model.positionMs}
        durationMs={model.durationMs}
        enabled={enabled}
        playAutofocus
        onBack={() => (screen.full ? screen.setFull(false) : navigator.maybePop())}
        onPlayPause={() => playOrPause(model.ended || !model.playing)}
        onSkip={(seconds) => room.seekFromControls(skipTarget(model.positionMs, seconds, model.durationMs))}
        onSeek={(ms) => room.seekFromControls(ms)}
        onMute={() => model.setMuted(!model.muted)}
        onSettings={() =>
          void openYoutubeSettings(
            overlays,
            l10n.secondSettings,
            model,
            () => fillNow.current,
            setFill,
            () => room.inRoom,
            () => {
              // The settings sheet can call this after the screen has gone, when the picture is
              // already disposed; the flag stops a sheet from opening on it.
              if (mounted.current) void showYoutubePictureSheet(overlays, picture);
            },
          )
        }
        onChat={room.inRoom ? () => screen.setChatOn(!screen.chatOn) : undefined}
        chatOn={screen.chatOn}
        full={screen.full}
        onFull={() => screen.setFull(!screen.full)}
        onPoke={controls.poke}
        underOverlay={model.ended && model.related.length > 0}
      />
      {model.error !== null ? (
        <div
          data-key="youtube-error"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
            background: 'rgba(0,0,0,0.7)',
          }}
        >
          <div>{model.error}</div>
          <div data-key="youtube-retry">
            <FocusCard borderRadius={10} autofocus onTap={() => void model.load()}>
              <div style={{ padding: '10px 16px' }}>{l10n.playerRetry}</div>
            </FocusCard>
          </div>
        </div>
      ) : null}
      {model.ended && model.related.length > 0 ? (
        <YoutubeSuggestions
          base={base}
          related={model.related}
          itemWidth={170}
          onReplay={enabled ? () => room.setPlaybackFromControls(true, true) : undefined}
          onOpen={room.local ? onOpenRelated : undefined}
          onAddToQueue={
            room.hosting
              ? (video) =>
                  toasts.show(room.queueAdd(ContentRef.youtube(video.id, video.title)) ? l10n.queueAdded : l10n.queueAlready)
              : undefined
          }
        />
      ) : null}
    </div>
  );
  // Outside a room the layout gets null and no chat handler. `exitFocus` searches the stage when
  // it is called, so it finds the play button as currently drawn, or null if there is none.
  return (
    <YoutubeRoomLayout
      stage={stage}
      room={room.inRoom ? watchParty : null}
      onCloseChat={room.inRoom && screen.chatOn ? () => screen.setChatOn(false) : undefined}
      full={screen.full}
      exitFocus={() => stageRef.current?.querySelector<HTMLElement>('[data-key="youtube-play"] [tabindex]') ?? null}
    />
  );
}
