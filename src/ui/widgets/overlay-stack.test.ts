// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayStack } from './overlay-stack';

afterEach(() => {
  document.body.replaceChildren();
});

function button(name: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.textContent = name;
  document.body.append(el);
  return el;
}

const SHEET = { sheet: 'pin', frame: () => null } as const;

/** Closes the layer on top without an answer, as its dismissal does. */
function closeTop(overlays: OverlayStack): void {
  overlays.current.at(-1)?.close(null);
}

describe('the overlay stack', () => {
  it('gives the focus back to the opener, or to the opener of the layer that closed for it', async () => {
    const overlays = new OverlayStack();
    const opener = button('settings');
    opener.focus();
    const first = overlays.open(() => null, SHEET);
    // inside the first layer, an entry that closes it and opens a second one
    const entry = button('picture');
    entry.focus();
    closeTop(overlays);
    const second = overlays.open(() => null, SHEET);
    await first;
    entry.remove();
    closeTop(overlays);
    await second;
    expect(document.activeElement).toBe(opener);
  });

  it('leaves a focus placed meanwhile where it is', async () => {
    const overlays = new OverlayStack();
    button('opener').focus();
    const layer = overlays.open(() => null, SHEET);
    const other = button('elsewhere');
    other.focus();
    closeTop(overlays);
    await layer;
    expect(document.activeElement).toBe(other);
  });

  it('gives the focus to the holder around an opener that went out of reach meanwhile', async () => {
    const overlays = new OverlayStack();
    // a player: its stage holds the focus between its controls, which hide under a layer as they go inert
    const stage = document.createElement('div');
    stage.tabIndex = -1;
    const controls = document.createElement('div');
    const opener = document.createElement('button');
    controls.append(opener);
    stage.append(controls);
    document.body.append(stage);
    opener.focus();
    const layer = overlays.open(() => null, SHEET);
    const inside = button('inside the layer');
    inside.focus();
    controls.inert = true;
    inside.remove();
    closeTop(overlays);
    await layer;
    expect(document.activeElement).toBe(stage);
  });
});
