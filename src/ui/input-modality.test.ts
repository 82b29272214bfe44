/*
 * Checks that InputModality switches between key and pointer mode from dispatched events, and that
 * fixing key mode overrides later pointer input.
 */
import { describe, expect, it } from 'vitest';
import { InputModality } from './input-modality';

describe('input modality', () => {
  it('enters key mode with a key and leaves it with a pointer, telling listeners once per change', () => {
    const modality = new InputModality();
    const target = new EventTarget();
    const stop = modality.attach(target);
    let changes = 0;
    modality.addListener(() => changes++);
    target.dispatchEvent(new Event('keydown'));
    target.dispatchEvent(new Event('keydown'));
    expect(modality.keyMode).toBe(true);
    target.dispatchEvent(new Event('pointerdown'));
    expect(modality.keyMode).toBe(false);
    // Three events give two changes, because the second keydown finds key mode already set and
    // notifies nobody.
    expect(changes).toBe(2);
    stop();
    target.dispatchEvent(new Event('keydown'));
    expect(modality.keyMode).toBe(false);
  });

  it('stays in key mode on a TV', () => {
    const modality = new InputModality();
    modality.fixKeyMode();
    modality.notePointer();
    expect(modality.keyMode).toBe(true);
  });
});
