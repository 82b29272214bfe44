/*
 * Drives the focus with holders that append each change they hear to a shared log, so one list
 * shows who was told what, and in which order.
 */
import { describe, expect, it } from 'vitest';
import { type FocusHolder, HostAudioFocus } from './host-audio-focus';

function holder(name: string, log: string[]): FocusHolder {
  return { notify: (change) => log.push(`${name} ${change}`) };
}

describe("the host's audio focus", () => {
  it('pauses the page that had the sound while another one plays, and gives it back after', () => {
    const focus = new HostAudioFocus();
    const log: string[] = [];
    const a = holder('a', log);
    const b = holder('b', log);
    expect(focus.request(a)).toBe(true);
    // Asking again while already holding the sound notifies no one, so the log gains no entry
    // here.
    expect(focus.request(a)).toBe(true);
    expect(focus.request(b)).toBe(true);
    focus.abandon(b);
    focus.abandon(a);
    expect(log).toEqual(['a transient', 'a gain']);
  });

  it('tells nobody when a page without the sound gives it up', () => {
    const focus = new HostAudioFocus();
    const log: string[] = [];
    const a = holder('a', log);
    const b = holder('b', log);
    focus.request(a);
    focus.request(b);
    // Holder a is not the last in the list, so it leaves silently; when b gives up, no one is left
    // to hear a gain.
    focus.abandon(a);
    focus.abandon(b);
    expect(log).toEqual(['a transient']);
  });

  it('gives the sound up for good to an external player, and to no one after', () => {
    const focus = new HostAudioFocus();
    const log: string[] = [];
    const a = holder('a', log);
    const b = holder('b', log);
    focus.request(a);
    focus.request(b);
    focus.otherPlayerStarted();
    focus.abandon(b);
    // The first call emptied the list, so this one finds no owner to tell.
    focus.otherPlayerStarted();
    expect(log).toEqual(['a transient', 'b loss']);
  });
});
