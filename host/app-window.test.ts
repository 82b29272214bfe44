/*
 * Runs `openAppWindow` against a small Node script that takes the browser's place, and checks what
 * reaches that script on its command line and what reaches it over the DevTools pipe. Each test
 * writes the script to a fresh temporary folder, starts it through `open`, and reads back the JSON
 * lines it recorded. The secret may appear in the script source sent over the pipe, but not in an
 * argument, the navigation address or a failure reason. The process kept in `opened` has to end
 * before its folder is removed.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomHexToken } from '../src/platform/random';
import { type AppWindow, BLANK_APP_PAGE, openAppWindow } from './app-window';
import { browserArguments, PAGE_ENGINE_ARGUMENTS } from './start';

/**
 * A browser in a child process that speaks just enough of the DevTools pipe:
 * it reports a browser target and a page target when asked to discover, and
 * records its arguments and every command it reads. `--stand-in=refuses`
 * fails the navigation quoting the address, `--stand-in=exits` quits at once.
 */
const STAND_IN = `
import fs from 'node:fs';
import net from 'node:net';
const option = (name) => process.argv.find((a) => a.startsWith('--' + name + '='))?.slice(name.length + 3);
const mode = option('stand-in');
const record = option('record');
fs.writeFileSync(record, JSON.stringify({ argv: process.argv.slice(2) }) + '\\n');
if (mode === 'exits') process.exit(3);
const out = new net.Socket({ fd: 4, readable: false, writable: true });
const send = (message) => out.write(JSON.stringify(message) + '\\0');
const created = (targetId, type, url) => send({ method: 'Target.targetCreated', params: { targetInfo: { targetId, type, url } } });
let text = '';
new net.Socket({ fd: 3, readable: true, writable: false }).on('data', (chunk) => {
  text += chunk.toString('utf8');
  for (let end = text.indexOf('\\0'); end !== -1; end = text.indexOf('\\0')) {
    const command = JSON.parse(text.slice(0, end));
    text = text.slice(end + 1);
    fs.appendFileSync(record, JSON.stringify(command) + '\\n');
    const { id, method, params, sessionId } = command;
    if (method === 'Target.setDiscoverTargets') {
      if (params.discover) {
        created('U', 'browser_ui', 'chrome://omnibox-popup.top-chrome/');
        created('P', 'page', '${BLANK_APP_PAGE}');
      }
      send({ id, result: {} });
    } else if (method === 'Target.attachToTarget') {
      send({ id, result: { sessionId: 'S1' } });
    } else if (method === 'Page.addScriptToEvaluateOnNewDocument') {
      send({ id, sessionId, result: { identifier: '1' } });
    } else if (method === 'Page.navigate') {
      const refused = mode === 'refuses';
      send({ id, sessionId, result: refused ? { frameId: 'P', errorText: 'net::ERR_BLOCKED_BY_CLIENT ' + params.url } : { frameId: 'P' } });
    } else {
      send({ id, sessionId, result: {} });
    }
  }
});
`;

describe('opening the app window', () => {
  let folder = '';
  let binary = '';
  let opened: AppWindow | null = null;
  const secret = randomHexToken(32);
  const address = `http://127.0.0.1:9/#k=${secret}`;

  beforeEach(async () => {
    folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-window-'));
    // The `.mjs` ending makes Node read the file as a module, which its `import` lines need. The
    // first line names the running Node binary and the mode makes the file executable, so `spawn`
    // can start it like a browser.
    binary = path.join(folder, 'stand-in-browser.mjs');
    await fsp.writeFile(binary, `#!${process.execPath}\n${STAND_IN}`, { mode: 0o700 });
  });

  afterEach(async () => {
    const browser = opened?.browser;
    if (browser && browser.exitCode === null && browser.signalCode === null) {
      // The listener is added before the kill, so the event cannot pass unseen.
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      browser.kill();
      await exited;
    }
    opened = null;
    await fsp.rm(folder, { recursive: true, force: true });
  });

  async function open(mode: string) {
    const record = path.join(folder, 'record.jsonl');
    opened = openAppWindow(binary, [...browserArguments(folder, false), `--stand-in=${mode}`, `--record=${record}`], address);
    const outcome = await opened.opened;
    // The first line holds the arguments, the later ones the commands in the order they were read.
    // Without the trim, the final newline would leave an empty piece that `JSON.parse` rejects.
    const [start, ...commands] = (await fsp.readFile(record, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    return { outcome, argv: start!.argv as string[], commands };
  }

  it('starts the browser on a blank app page and sends its page to the address over the pipe alone', async () => {
    const { outcome, argv, commands } = await open('answers');
    expect(outcome).toEqual({ ok: true, value: undefined });
    expect(argv).toContain(`--app=${BLANK_APP_PAGE}`);
    expect(argv).toContain('--remote-debugging-pipe');
    // the page's script engine is sized for the catalogue's bursts, as the tests' and benches' Chromium runs it
    expect(argv).toEqual(expect.arrayContaining([...PAGE_ENGINE_ARGUMENTS]));
    expect(argv.join(' ')).not.toContain(secret);
    // The whole list is compared, so the order counts too: the script with the secret has to be
    // registered before the navigation. Attaching to `P` shows that the `browser_ui` target,
    // reported first, was passed over.
    expect(commands.map(({ method, params, sessionId }) => ({ method, params, sessionId }))).toEqual([
      { method: 'Target.setDiscoverTargets', params: { discover: true }, sessionId: undefined },
      { method: 'Target.setDiscoverTargets', params: { discover: false }, sessionId: undefined },
      { method: 'Target.attachToTarget', params: { targetId: 'P', flatten: true }, sessionId: undefined },
      { method: 'Page.enable', params: {}, sessionId: 'S1' },
      {
        method: 'Page.addScriptToEvaluateOnNewDocument',
        params: { source: expect.stringContaining(secret) },
        sessionId: 'S1',
      },
      // the browser records the addresses it opens, so the one it is sent to carries no secret
      { method: 'Page.navigate', params: { url: 'http://127.0.0.1:9/' }, sessionId: 'S1' },
    ]);
    // the page's session stays for its web views
    expect(await opened!.page).toEqual({ pipe: expect.anything(), sessionId: 'S1' });
  });

  it.each([
    ['refuses', /^the page did not load: net::ERR_BLOCKED_BY_CLIENT http:\/\/127\.0\.0\.1:9\/$/],
    // whichever the host notices first: the process's end or its pipe's
    ['exits', /^the browser (exited|closed its end of the pipe)$/],
  ])('says why the window did not get its page, without the secret, when the browser %s', async (mode, reason) => {
    const { outcome } = await open(mode);
    expect(outcome).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    expect(JSON.stringify(outcome)).not.toContain(secret);
  });
});
