/**
 * The room's video volume as a YouTube screen follows it: the voice
 * controller's video volume, when there is a voice controller, passed on at
 * every change while the screen plays for a room.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useAppServices } from '../../app-services';

/** Calls `apply` with each new room video volume while `inRoom()`; answers a reader of the volume now (null without one). */
export function useRoomVideoVolume(inRoom: () => boolean, apply: (volume: number) => void): () => number | null {
  const { partyVoice } = useAppServices();
  const latest = useRef({ inRoom, apply });
  latest.current = { inRoom, apply };
  const volume = partyVoice?.videoVolume ?? null;
  useEffect(() => {
    if (volume === null) return;
    return volume.addListener((value) => {
      if (latest.current.inRoom()) latest.current.apply(value);
    });
  }, [volume]);
  return useCallback(() => volume?.value ?? null, [volume]);
}
