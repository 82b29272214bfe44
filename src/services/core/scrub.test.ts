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

  // Each case holds a secret that must not survive; what is around it stays readable.
  const JWT = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';
  it.each([
    { what: 'a bare JWT', text: `session ${JWT} expired`, secret: JWT.split('.')[2]! },
    { what: 'a Bearer JWT', text: `Authorization: Bearer ${JWT}`, secret: JWT.split('.')[1]! },
    { what: 'an opaque Bearer token', text: 'sent Bearer 9f8e7d6c5b4a39281706 to the server', secret: '9f8e7d6c5b4a39281706' },
    { what: 'a refresh token member', text: '{"refresh_token":"r3fr3sh-t0k3n-val"}', secret: 'r3fr3sh-t0k3n-val' },
    { what: 'a refresh token assignment', text: 'refresh_token=r3fr3sh-t0k3n-val&x=1', secret: 'r3fr3sh-t0k3n-val' },
    { what: 'an access token member', text: "{'access_token': 'acc3ss-val'}", secret: 'acc3ss-val' },
    {
      what: 'a publishable key',
      text: 'key sb_publishable_AbCdEfGhIjKlMnOpQrStUvWxYz01234 refused',
      secret: 'AbCdEfGhIjKlMnOpQrStUvWxYz01234',
    },
    { what: 'a secret key', text: 'with sb_secret_Zz9Yy8Xx7Ww6Vv5Uu4Tt3-Ss2_Rr1 set', secret: 'Zz9Yy8Xx7Ww6Vv5Uu4Tt3-Ss2_Rr1' },
    { what: 'the run secret outside an address', text: 'page at /#k=0123abcd4567ef89 reloaded', secret: '0123abcd4567ef89' },
    { what: 'the run secret after other members', text: 'hash #check=bridge&k=0123abcd4567ef89', secret: '0123abcd4567ef89' },
    { what: 'a TURN credential member', text: '{"urls":"turn:relay.example.net:3478","credential":"tUrNpw"}', secret: 'tUrNpw' },
    { what: 'a TURN credential assignment', text: 'credential=tUrNpw username=1700000000:bob', secret: 'tUrNpw' },
    { what: 'a TURN address', text: 'ice server turn:203.0.113.9:3478?transport=udp failed', secret: '203.0.113.9' },
    { what: 'an SRT passphrase', text: 'open srt://203.0.113.5:9000?passphrase=s3cr3tPhrase failed', secret: 's3cr3tPhrase' },
    { what: 'a bare passphrase', text: 'passphrase: s3cr3tPhrase', secret: 's3cr3tPhrase' },
    {
      what: 'a percent-encoded address',
      text: 'next=http%3A%2F%2Fbob%3Ahunter2%40tv.example.com%2Flive done',
      secret: 'hunter2',
    },
    { what: 'a twice-encoded address', text: 'u=https%253A%252F%252Fbob%253Ahunter2%2540tv.example.com', secret: 'hunter2' },
    { what: 'a passwd assignment', text: 'login passwd=hunter2 sent', secret: 'hunter2' },
    { what: 'a pwd member', text: 'pwd: hunter2', secret: 'hunter2' },
    {
      what: 'a ws address with an api key',
      text: 'socket ws://127.0.0.1:54321/realtime/v1/websocket?apikey=AK-77&vsn=1',
      secret: 'AK-77',
    },
    { what: 'a wss address', text: 'socket wss://rt.example.com/ws?apikey=AK-77', secret: 'AK-77' },
    { what: 'an apikey header', text: 'apikey: AK-77', secret: 'AK-77' },
  ])('removes $what', ({ text, secret }) => {
    const out = scrub(text);
    expect(out).not.toContain(secret);
    // the rest of the line still says what happened
    expect(out.length).toBeGreaterThan(0);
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
