/*
 * Tests the framing by itself, then the client built on it. The framing tests feed hand-cut chunks
 * to a reader and compare the texts that come out. The client tests put a `PassThrough` stream on
 * each side of a `DevToolsPipe` and play the browser: they read the commands the client wrote and
 * push back answers, events or faults. Failures are expected as resolved `{ ok: false, reason }`
 * values, not as rejections, so a command may be sent without handling its promise.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { DevToolsPipe, NulFrameReader, nulFrame } from './devtools-pipe';

const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('the NUL framing of the DevTools pipe', () => {
  // Two bytes in UTF-8, so `subarray(0, 1)` cuts inside the character. Decoding each chunk by
  // itself would turn both halves into replacement characters.
  const e = bytes('é');
  it.each([
    ['two messages in one chunk', [bytes('{"id":1}\0{"id":2}\0')], ['{"id":1}', '{"id":2}']],
    ['one message over three chunks', [bytes('{"me'), bytes('thod":"A'), bytes('"}\0')], ['{"method":"A"}']],
    [
      'a character cut between chunks',
      [Buffer.concat([bytes('"'), e.subarray(0, 1)]), Buffer.concat([e.subarray(1), bytes('"\0')])],
      ['"é"'],
    ],
    ['empty chunks between the bytes', [Buffer.alloc(0), bytes('1'), Buffer.alloc(0), bytes('\0')], ['1']],
    ['a message still without its NUL', [bytes('{"id":1}\0{"id":')], ['{"id":1}']],
    ['a NUL that ends a chunk, then the next message', [bytes('1\0'), bytes('2\0')], ['1', '2']],
  ])('%s', (_, chunks, texts) => {
    // One reader takes all chunks of a row, because the unfinished bytes live in it between
    // pushes.
    const reader = new NulFrameReader();
    expect(chunks.flatMap((c) => reader.push(c))).toEqual(texts);
  });

  // The limit is 8 bytes. In the second row 4 bytes are kept and 5 more make 9, so the message is
  // dropped and counted right there; `0123` is passed over, and the NUL ends the skipping without
  // counting again. Exactly 8 bytes still pass. The first row writes `\x00` because `\0` before a
  // digit would be an octal escape, which a module does not allow.
  it.each([
    ['one over the limit in one chunk, between two that fit', [bytes('12345678\x00123456789\x00ok\x00')], ['12345678', 'ok'], 1],
    ['one that grows past the limit over chunks', [bytes('1234'), bytes('56789'), bytes('0123'), bytes('\0ok\0')], ['ok'], 1],
    ['two in a row over the limit', [bytes('123456789\0'), bytes('abcdefghij'), bytes('k\0x\0')], ['x'], 2],
    ['one of exactly the limit across chunks', [bytes('1234'), bytes('5678\0')], ['12345678'], 0],
  ])('drops a message longer than the limit: %s', (_, chunks, texts, skipped) => {
    const reader = new NulFrameReader(8);
    expect(chunks.flatMap((c) => reader.push(c))).toEqual(texts);
    expect(reader.skipped).toBe(skipped);
  });

  it('ends a message with its only NUL, even when a string holds one', () => {
    const frame = nulFrame({ method: 'Page.navigate', params: { url: 'a\0b' } });
    expect(frame.indexOf(0)).toBe(frame.length - 1);
    const [text] = new NulFrameReader().push(frame);
    expect(JSON.parse(text!)).toEqual({ method: 'Page.navigate', params: { url: 'a\0b' } });
  });
});

/** A pipe whose browser end the test plays: what the client wrote, and a way to answer. */
function pipeWithBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const reader = new NulFrameReader();
  const received: unknown[] = [];
  // The client's commands use the same framing as the browser's messages, so the reader under test
  // also takes them apart here.
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of reader.push(chunk)) received.push(JSON.parse(text));
  });
  return {
    pipe: new DevToolsPipe(toBrowser, fromBrowser),
    received,
    say: (text: string) => fromBrowser.write(bytes(`${text}\0`)),
    // The hang-up test ends the stream itself and `afterEach` calls this again, hence the check.
    // The end of the stream closes the pipe, which settles whatever a test left unanswered.
    hangUp: () => {
      if (!fromBrowser.writableEnded) fromBrowser.end();
    },
  };
}

describe('a DevTools client on a pipe', () => {
  let browser: ReturnType<typeof pipeWithBrowser>;
  afterEach(() => browser?.hangUp());

  it('writes commands with their id and, to a target, its session', async () => {
    browser = pipeWithBrowser();
    void browser.pipe.send('Target.setDiscoverTargets', { discover: true });
    void browser.pipe.send('Page.navigate', { url: 'http://127.0.0.1:1/' }, 'S1');
    // Gives the streams a turn to pass the written bytes on to the `data` listener before
    // `received` is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(browser.received).toEqual([
      { id: 1, method: 'Target.setDiscoverTargets', params: { discover: true } },
      { id: 2, method: 'Page.navigate', params: { url: 'http://127.0.0.1:1/' }, sessionId: 'S1' },
    ]);
  });

  it.each([
    ['a result of its shape', '{"id":1,"result":{"sessionId":"S1"}}', { ok: true, value: { sessionId: 'S1' } }],
    [
      'an error',
      '{"id":1,"error":{"code":-32602,"message":"No target with given id found"}}',
      { ok: false, reason: 'Target.attachToTarget failed: No target with given id found' },
    ],
    [
      'a result of another shape',
      '{"id":1,"result":{"session":7}}',
      { ok: false, reason: 'Target.attachToTarget answered unlike itself' },
    ],
    ['no result at all', '{"id":1}', { ok: false, reason: 'Target.attachToTarget answered unlike itself' }],
  ])('checks the answer to a command: %s', async (_, answer, outcome) => {
    // Each pipe counts its ids from 1, so the answers written out above with id 1 belong to the
    // first command sent on this new pipe.
    browser = pipeWithBrowser();
    const attached = browser.pipe.send('Target.attachToTarget', { targetId: 'T', flatten: true });
    browser.say(answer);
    expect(await attached).toEqual(outcome);
  });

  it('matches answers to commands by id, whatever their order, and passes over answers to nothing asked', async () => {
    browser = pipeWithBrowser();
    const first = browser.pipe.send('Target.attachToTarget', { targetId: 'A', flatten: true });
    const second = browser.pipe.send('Target.attachToTarget', { targetId: 'B', flatten: true });
    // No command has id 99: the answer is dropped and the pipe stays open for the two that follow.
    browser.say('{"id":99,"result":{}}');
    browser.say('{"id":2,"result":{"sessionId":"SB"}}');
    browser.say('{"id":1,"result":{"sessionId":"SA"}}');
    // `Promise.all` keeps the order of the commands, so SA comes first although SB was answered
    // first.
    expect(await Promise.all([first, second])).toEqual([
      { ok: true, value: { sessionId: 'SA' } },
      { ok: true, value: { sessionId: 'SB' } },
    ]);
  });

  it('gives a wait the first event it accepts and passes over the others and malformed ones', async () => {
    browser = pipeWithBrowser();
    // Asked before any event is sent, since the pipe does not keep past events for a later wait.
    const page = browser.pipe.nextEvent('Target.targetCreated', (p) => p.targetInfo.type === 'page');
    browser.say('{"method":"Target.targetInfoChanged","params":{"targetInfo":{"targetId":"X","type":"page","url":""}}}');
    browser.say(
      '{"method":"Target.targetCreated","params":{"targetInfo":{"targetId":"U","type":"browser_ui","url":"chrome://x/"}}}',
    );
    // Without `targetId` and `url` this fails the event's schema and is dropped before `accept`
    // could see it.
    browser.say('{"method":"Target.targetCreated","params":{"targetInfo":{"type":"page"}}}');
    // Every object inherits a `toString`, so a plain lookup would find a function where a schema
    // is expected. The own-property check makes it an unknown event.
    browser.say('{"method":"toString","params":{}}');
    browser.say(
      '{"method":"Target.targetCreated","params":{"targetInfo":{"targetId":"P","type":"page","url":"data:text/html,"}}}',
    );
    expect(await page).toEqual({ ok: true, value: { targetInfo: { targetId: 'P', type: 'page', url: 'data:text/html,' } } });
  });

  it.each([
    ['the browser hangs up', (b: ReturnType<typeof pipeWithBrowser>) => b.hangUp(), 'the browser closed its end of the pipe'],
    [
      'the browser sends what is not JSON',
      (b: ReturnType<typeof pipeWithBrowser>) => b.say('{"id":'),
      'the browser sent a message that is not JSON',
    ],
    [
      'the browser sends JSON that is no message',
      (b: ReturnType<typeof pipeWithBrowser>) => b.say('[1,2]'),
      'the browser sent a message that is neither an answer nor an event',
    ],
  ])('ends what is open, and what is asked later, when %s', async (_, fault, reason) => {
    browser = pipeWithBrowser();
    // One command and one wait are left open, because the pipe holds them in separate collections
    // and closing has to settle both.
    const call = browser.pipe.send('Target.setDiscoverTargets', { discover: true });
    const wait = browser.pipe.nextEvent('Target.targetCreated', () => true);
    fault(browser);
    expect(await Promise.all([call, wait])).toEqual([
      { ok: false, reason },
      { ok: false, reason },
    ]);
    // A closed pipe answers at once with the reason that first closed it and writes nothing.
    expect(await browser.pipe.send('Target.detachFromTarget', { sessionId: 'S' })).toEqual({ ok: false, reason });
  });
});
