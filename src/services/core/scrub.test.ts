import { describe, expect, it } from 'vitest';
import { scrub } from './scrub';

describe('scrub', () => {
  it.each([
    ['#EXTM3U\n#EXTINF:-1,News\nhttp://h.tv/live/u/p/1.ts', '[playlist]'],
    ['error near line: #extinf:-1 tvg-id="x",Sport', '[playlist]'],
    ['open http://iptv.example.com:8080/live/bob/secret/1234.ts failed', 'open [url] failed'],
    ['rtmp://10.1.2.3/app/stream', '[url]'],
    ['GET /live/bob/secret/1234.ts 403', 'GET /[stream] 403'],
    ['//movie/bob/secret/55.mkv', '/[stream]'],
    ['password=hunter2&user=bob', '[credential]&[credential]'],
    ['username: "bob smith", ok', '[credential], ok'],
    ['{"pass":"x y","other":1}', '{[credential],"other":1}'],
    ['{"url":"http:\\/\\/h.example.org\\/x"}', '{[credential]}'],
    ['connect iptv.example.com:8080 now', 'connect [host] now'],
    ['connect 192.168.1.20:25461 now', 'connect [host] now'],
    ['AppState.load threw', '[host] threw'],
    ['    at load (src/state/app-state.ts:120:7)', '    at load (src/state/app-state.ts:120:7)'],
    ['    at x (assets/index-3f2a.js:1:5)', '    at x (assets/index-3f2a.js:1:5)'],
    ['', ''],
    ['plain words stay', 'plain words stay'],
  ])('%j', (text, expected) => {
    expect(scrub(text)).toBe(expected);
  });

  it('cuts long text before any pattern runs', () => {
    const out = scrub('a'.repeat(20000));
    expect(out).toHaveLength(16385);
    expect(out.endsWith('a…')).toBe(true);
  });

  it('keeps text of exactly the limit whole', () => {
    expect(scrub('b'.repeat(16384))).toBe('b'.repeat(16384));
  });

  it('ignores a playlist header beyond the cut', () => {
    expect(scrub(`${'c'.repeat(16384)}#EXTM3U`)).toBe(`${'c'.repeat(16384)}…`);
  });
});
