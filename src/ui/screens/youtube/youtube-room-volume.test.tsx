/*
 * Checks the room volume hook through a small probe component, which collects the volumes passed
 * to its callback and prints the reader's answer into a data attribute. The tests drive a real
 * voice controller, or supply none, and compare both results.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testAppServices } from '../../../../test/support/app-services';
import { renderWithServices } from '../../../../test/support/render-with-services';
import { PartyVoiceController } from '../../../services/voice/party-voice-controller';
import { useRoomVideoVolume } from './youtube-room-volume';

function Probe({ inRoom, seen }: { inRoom: { current: boolean }; seen: number[] }) {
  const now = useRoomVideoVolume(
    () => inRoom.current,
    (volume) => seen.push(volume),
  );
  // Read while rendering, so the attribute holds the volume as of the latest render.
  return <output data-volume={String(now())} />;
}

afterEach(cleanup);

describe("a YouTube screen following the room's video volume", () => {
  it('passes each new volume on while the screen plays for a room, and not once it plays for none', () => {
    const voice = new PartyVoiceController(null);
    const seen: number[] = [];
    const inRoom = { current: true };
    const { container, rerender } = renderWithServices(
      <Probe inRoom={inRoom} seen={seen} />,
      testAppServices({ partyVoice: voice }),
    );
    expect(container.querySelector('output')?.dataset.volume).toBe('1');
    act(() => voice.setVideoVolume(0.4));
    // the controller keeps the volume inside 0..1
    act(() => voice.setVideoVolume(3));
    // The starting volume of 1 was not passed on; the 1 here is the 3 after clamping.
    expect(seen).toEqual([0.4, 1]);
    inRoom.current = false;
    act(() => voice.setVideoVolume(0.7));
    expect(seen).toEqual([0.4, 1]);
    // The callback was not given 0.7, but the reader ignores the room check and returns it once a
    // render calls it again.
    rerender(<Probe inRoom={inRoom} seen={seen} />);
    expect(container.querySelector('output')?.dataset.volume).toBe('0.7');
  });

  it('reads no volume without a voice controller', () => {
    const seen: number[] = [];
    const { container } = renderWithServices(<Probe inRoom={{ current: true }} seen={seen} />, testAppServices());
    expect(container.querySelector('output')?.dataset.volume).toBe('null');
    expect(seen).toEqual([]);
  });
});
