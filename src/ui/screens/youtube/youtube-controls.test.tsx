import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithServices } from '../../../../test/support/render-with-services';
import { YoutubeControls } from './youtube-controls';

afterEach(cleanup);

/** The play button's control under the layer, shown or hidden, and what its keys did. */
function controls(visible: boolean) {
  const seen = { plays: 0, pokes: 0, reachedDocument: [] as string[] };
  const view = renderWithServices(
    <YoutubeControls
      title="Clip"
      visible={visible}
      playing
      ended={false}
      muted={false}
      positionMs={5000}
      durationMs={60_000}
      enabled
      onBack={() => {}}
      onPlayPause={() => seen.plays++}
      onSkip={() => {}}
      onSeek={() => {}}
      onMute={() => {}}
      full={false}
      onFull={() => {}}
      onPoke={() => seen.pokes++}
    />,
  );
  // focus traversal and the back keys listen on the document: a key they never see did nothing there
  const onDocument = (event: KeyboardEvent) => seen.reachedDocument.push(event.key);
  document.addEventListener('keydown', onDocument);
  const play = view.container.querySelector<HTMLElement>('[data-key="youtube-play"] [tabindex]');
  if (play === null) throw new Error('no play button');
  play.focus();
  const press = (key: string) => fireEvent.keyDown(play, { key, code: key === ' ' ? 'Space' : key });
  return { seen, press, done: () => document.removeEventListener('keydown', onDocument) };
}

describe("the YouTube screen's controls under the remote's keys", () => {
  it.each([
    // hidden: a key that would press or leave the focused control only brings the layer back
    { visible: false, key: 'Enter', plays: 0, reaches: false, pokes: 1 },
    { visible: false, key: ' ', plays: 0, reaches: false, pokes: 1 },
    { visible: false, key: 'ArrowRight', plays: 0, reaches: false, pokes: 1 },
    // Back, the media keys and the rest act as ever
    { visible: false, key: 'Escape', plays: 0, reaches: true, pokes: 0 },
    { visible: false, key: 'MediaPlayPause', plays: 0, reaches: true, pokes: 0 },
    { visible: false, key: 'a', plays: 0, reaches: true, pokes: 0 },
    // shown, the keys act on the control and move the focus
    { visible: true, key: 'Enter', plays: 1, reaches: true, pokes: 1 },
    { visible: true, key: ' ', plays: 1, reaches: true, pokes: 1 },
    { visible: true, key: 'ArrowRight', plays: 0, reaches: true, pokes: 0 },
  ])('$key with the layer shown: $visible', ({ visible, key, plays, reaches, pokes }) => {
    const { seen, press, done } = controls(visible);
    press(key);
    done();
    expect(seen.plays).toBe(plays);
    expect(seen.pokes).toBe(pokes);
    expect(seen.reachedDocument).toEqual(reaches ? [key] : []);
  });
});
