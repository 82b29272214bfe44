/*
 * Feeds the screen model hand-written JSON messages, as the embedded page would send them, and
 * checks the public fields and hook calls that result. Each test builds its own model, whose hooks
 * only record into arrays, so no state passes between tests. Nothing is awaited: the checks rely
 * on the model reacting before `open` or `onMessage` returns.
 */
import { describe, expect, it } from 'vitest';
import { WebPartyScreenModel } from './web-party-screen-model';

function model(failLoads = 0) {
  const loads: string[] = [];
  const toasts: string[] = [];
  const frames: string[] = [];
  // Counts down per load: with 2, the first two loads reject and the third resolves; with 0, none
  // rejects.
  let failing = failLoads;
  const m = new WebPartyScreenModel({
    load: async (address) => {
      // Recorded before the possible throw, so a rejected load still counts as an attempt.
      loads.push(address);
      if (failing-- > 0) throw new Error('no');
    },
    toastNoVideo: () => toasts.push('none'),
    openPickedFrame: () => frames.push('frame'),
  });
  return { m, loads, toasts, frames };
}

const message = (value: unknown) => JSON.stringify(value);

describe("the web party screen's reading of the page's messages", () => {
  it('takes a found video with a cleaned title, and ignores what is not a message', () => {
    const { m } = model();
    m.open('https://site.example/');
    // The last entry is valid JSON but has no source, so it must leave the title null too.
    for (const raw of ['not json', '[1]', 'null', message({ event: 'videoFound', title: 'x' })]) m.onMessage(raw);
    expect(m.videoTitle).toBeNull();
    m.onMessage(
      message({ event: 'videoFound', title: `  A   ${'long '.repeat(30)}`, source: 'https://cdn.example/v.m3u8', referer: 1 }),
    );
    // Collapsing the spaces leaves 151 characters, which are then cut to 90.
    expect(m.videoTitle).toHaveLength(90);
    expect(m.videoTitle?.startsWith('A long')).toBe(true);
    // A referer that is not a string is read as null, and the video is still taken.
    expect([m.videoSource, m.videoReferer]).toEqual(['https://cdn.example/v.m3u8', null]);
    m.onMessage(message({ event: 'videoPicked', title: 'Video', source: 'https://cdn.example/w.mp4' }));
    // An empty title still means a video was found; null means none.
    expect(m.videoTitle).toBe('');
  });

  it('shows the error cover after a main-frame error and its retry, but not for an image of the page', async () => {
    const { m, loads } = model();
    m.open('https://site.example/');
    m.onMessage(message({ event: 'httpError', code: 404, host: 'site.example', mainFrame: false }));
    expect(loads).toHaveLength(1);
    m.onMessage(message({ event: 'httpError', code: 404, host: 'site.example', mainFrame: true }));
    m.onMessage(message({ event: 'pageError', url: 'https://site.example/', code: -1, mainFrame: true }));
    // The first main-frame error causes the second load; the next one gives up.
    expect(loads).toHaveLength(2);
    expect([m.loading, m.loadFailed]).toEqual([false, true]);
  });

  it('tells when no video can be picked and opens a picked frame', () => {
    const { m, toasts, frames } = model();
    m.onMessage(message({ event: 'pickUnavailable' }));
    m.onMessage(message({ event: 'picked', index: 0, tag: 'iframe' }));
    m.onMessage(message({ event: 'picked', index: 0, tag: 'video' }));
    // Only the iframe opens a frame; the picked video tag calls no hook.
    expect([toasts, frames]).toEqual([['none'], ['frame']]);
  });

  it('covers the page until the first page is ready', () => {
    const { m } = model();
    m.open('https://site.example/');
    expect([m.loading, m.shownOnce]).toEqual([true, false]);
    m.onMessage(message({ event: 'pageReady', url: 'https://site.example/' }));
    expect([m.loading, m.shownOnce]).toEqual([false, true]);
  });
});
