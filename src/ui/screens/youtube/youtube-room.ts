/**
 * Binds a YouTube engine to the watch party while its screen is shown: the
 * screen joins the room it opens in and leaves it when it closes, tells the
 * room of plays, pauses, jumps and a new title, and re-renders when the
 * room's control rights change.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { YoutubeEngineHandle } from '../../../state/youtube/youtube-room-link';
import { YoutubeRoomLink } from '../../../state/youtube/youtube-room-link';
import { useAppServices } from '../../app-services';

/** What the engine reports, read after each of its changes. */
interface YoutubeEngineReading {
  readonly playing: boolean;
  readonly positionMs: number;
  readonly buffering: boolean;
  readonly title: string;
}

export interface YoutubeEngineSource {
  read(): YoutubeEngineReading;
  seek(positionMs: number): void;
  setPlaying(playing: boolean): void;
  addListener(listener: () => void): () => void;
}

export function useYoutubeRoomLink(videoId: string, source: YoutubeEngineSource): YoutubeRoomLink {
  const { watchParty } = useAppServices();
  const [link] = useState(() => {
    const handle: YoutubeEngineHandle = {
      get playing() {
        return source.read().playing;
      },
      get positionMs() {
        return source.read().positionMs;
      },
      get buffering() {
        return source.read().buffering;
      },
      seek: (ms) => source.seek(ms),
      setPlaying: (playing) => source.setPlaying(playing),
    };
    return new YoutubeRoomLink(watchParty, videoId, () => source.read().title, handle);
  });
  const last = useRef<YoutubeEngineReading | null>(null);

  useEffect(() => {
    last.current = source.read();
    link.start();
    const stop = source.addListener(() => {
      const now = source.read();
      const before = last.current;
      last.current = now;
      link.position(now.positionMs);
      if (before === null || before.playing !== now.playing || before.title !== now.title) link.hostChanged();
    });
    return () => {
      stop();
      link.dispose();
    };
  }, [link, source]);

  const version = useRef(0);
  useSyncExternalStore(
    (listener) =>
      link.addListener(() => {
        version.current++;
        listener();
      }),
    () => version.current,
  );
  return link;
}
