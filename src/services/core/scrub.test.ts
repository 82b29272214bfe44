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

  // The run's bridge secret: 32 random bytes as hex, as the page address carries it after "#k=".
  const RUN = '5d41402abc4b2a76b9719d911017c5925d41402abc4b2a76b9719d911017c592';
  const BASIC = 'Ym9iOmh1bnRlcjI='; // "bob:hunter2"
  it.each([
    { what: 'the run secret with its fragment encoded', text: `opened /%23k%3D${RUN} again`, secrets: [RUN] },
    { what: 'the run secret in a query', text: `GET /?k=${RUN} 403`, secrets: [RUN] },
    { what: 'the run secret bare after "key"', text: `bridge key ${RUN} refused`, secrets: [RUN] },
    { what: 'the run secret bare after "secret"', text: `run secret ${RUN}`, secrets: [RUN] },
    { what: 'the run secret as the socket protocol', text: `Sec-WebSocket-Protocol: korvane, k.${RUN}`, secrets: [RUN] },
    { what: 'an Authorization: Basic header', text: `Authorization: Basic ${BASIC}`, secrets: ['Ym9iOmh1bnRlcjI'] },
    { what: 'a Basic credential outside a header', text: `proxy sent Basic ${BASIC} and failed`, secrets: ['Ym9iOmh1bnRlcjI'] },
    { what: 'an authorization member', text: `{"authorization":"Basic ${BASIC}"}`, secrets: ['Ym9iOmh1bnRlcjI'] },
    { what: 'an encoded password assignment', text: 'body password%3Dhunter2%26user%3Dbob sent', secrets: ['hunter2', 'bob'] },
    {
      what: 'an address encoded three times',
      text: 'u=https%25253A%25252F%25252Fbob%25253Ahunter2%252540tv.example.com%25252Flive',
      secrets: ['hunter2', 'tv.example', 'example.com'],
    },
    {
      what: 'an address encoded ten times',
      text: `u=http%${'25'.repeat(9)}3A%${'25'.repeat(9)}2F%${'25'.repeat(9)}2Fbob%${'25'.repeat(9)}3Ahunter2`,
      secrets: ['hunter2'],
    },
    { what: 'a token header', text: 'token: 9f8e7d6c5b4a39281706', secrets: ['9f8e7d6c5b4a39281706'] },
    { what: 'a sign-in code body', text: '{"email":"a","type":"email","token":"123456"}', secrets: ['123456'] },
    { what: 'a Cookie header', text: 'Cookie: sid=s3ss10n; theme=dark', secrets: ['s3ss10n', 'dark'] },
    { what: 'a Set-Cookie header', text: 'Set-Cookie: sb-token=t0k3n-val; Path=/; HttpOnly', secrets: ['t0k3n-val'] },
    { what: 'a cookie member', text: "{ cookies: 'sid=s3ss10n; theme=dark' }", secrets: ['s3ss10n', 'dark'] },
    { what: 'a set-cookie list member', text: `{"set-cookie":["sid=s3ss10n; Path=/","b=c00k"]}`, secrets: ['s3ss10n', 'c00k'] },
    { what: 'an X-Api-Key header', text: 'X-Api-Key: AK-77-val', secrets: ['AK-77-val'] },
    { what: 'an X-Api-Key member', text: '{"x-api-key":"AK-77-val"}', secrets: ['AK-77-val'] },
    {
      what: 'a client secret assignment',
      text: 'grant_type=authorization_code&client_secret=cl13nt-s3cr3t&x=1',
      secrets: ['cl13nt-s3cr3t'],
    },
    { what: 'a client secret member', text: '{"client_secret":"cl13nt-s3cr3t"}', secrets: ['cl13nt-s3cr3t'] },
    { what: 'a code verifier assignment', text: 'code_verifier=v3r1f13r-abc&redirect_uri=x', secrets: ['v3r1f13r-abc'] },
    { what: 'a code verifier member', text: '{"code_verifier":"v3r1f13r-abc"}', secrets: ['v3r1f13r-abc'] },
    { what: 'a nonce assignment', text: 'scope=openid&nonce=n0nc3-val&state=1', secrets: ['n0nc3-val'] },
    { what: 'a nonce member', text: '{"nonce":"n0nc3-val"}', secrets: ['n0nc3-val'] },
    { what: 'a sign-in code in a callback', text: 'GET /callback?code=4uth-c0de&state=st4te', secrets: ['4uth-c0de'] },
    { what: 'an id token assignment', text: 'id_token=1d-t0k3n&x=1', secrets: ['1d-t0k3n'] },
  ])('removes $what', ({ text, secrets }) => {
    const out = scrub(text);
    for (const secret of secrets) expect(out).not.toContain(secret);
    expect(out.length).toBeGreaterThan(0);
  });

  // What is left says what happened; text that holds no secret is not touched.
  it.each([
    [`GET /?k=${RUN} 403`, 'GET /?k=[secret] 403'],
    [`opened /%23k%3D${RUN} again`, 'opened /#k=[secret] again'],
    [`bridge key ${RUN} refused`, 'bridge key [secret] refused'],
    ['Cookie: sid=s3ss10n; theme=dark', 'Cookie: [credential]'],
    [`Authorization: Basic ${BASIC}`, 'Authorization: [credential]'],
    ['X-Api-Key: AK-77-val', '[credential]'],
    ['body password%3Dhunter2 sent', 'body [credential] sent'],
    // a content hash is no secret: only secret-sized hex after a word naming a key goes
    [`segment sha256 ${RUN} verified`, `segment sha256 ${RUN} verified`],
    ['cache key 1f2e3d4c hit', 'cache key 1f2e3d4c hit'],
    ['Basic information follows', 'Basic information follows'],
    ['mpv exit code: 1, error code=E100', 'mpv exit code: 1, error code=E100'],
    ['buffer at 100%', 'buffer at 100%'],
    // a decoded line break would forge a second log line
    ['name a%0Ab%0D%0Ac', 'name a%0Ab%0D%0Ac'],
    ['title Caf%C3%A9%20Noir', 'title Caf%C3%A9 Noir'],
  ])('%j becomes %j', (text, expected) => {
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
