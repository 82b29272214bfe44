/*
 * Runs ExternalPlayers against a temporary search path of small shell scripts, so that a real
 * child process starts and what it received can be read back from disk. Each script writes its
 * arguments to a file beside itself, and the test polls for that file because `open` answers once
 * the process has started, not once it has ended.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannelError } from '../../src/platform/method-channels';
import { ExternalPlayers } from './external-players';

const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the folders over, so the next test starts with
  // none.
  for (const dir of folders.splice(0)) await fsp.rm(dir, { recursive: true, force: true });
});

/** A search path with stand-in players that write their arguments, one a line, and end. */
async function searchPath(names: readonly string[]): Promise<{ dir: string; argsOf(name: string): Promise<string[]> }> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-players-'));
  folders.push(dir);
  for (const name of names) {
    const file = path.join(dir, name);
    await fsp.writeFile(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${file}.args"\n`, { mode: 0o755 });
  }
  // a file without the right to run is not a player
  await fsp.writeFile(path.join(dir, 'vlc'), '', { mode: 0o644 });
  // The shell creates the output file before anything is written to it, so a missing or empty text
  // is read again after 20 ms. The loop has no limit of its own; the test's timeout ends it.
  const argsOf = async (name: string) => {
    for (;;) {
      const text = await fsp.readFile(path.join(dir, `${name}.args`), 'utf8').catch(() => null);
      if (text?.endsWith('\n')) return text.slice(0, -1).split('\n');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return { dir, argsOf };
}

describe('ExternalPlayers', () => {
  it('lists the players that can run, in their order, and opens the address as one argument after the options', async () => {
    const { dir, argsOf } = await searchPath(['ffplay', 'mpv']);
    // The relative entry is dropped before the search, and mpv comes before ffplay because the
    // table of known players says so, not the folder.
    const players = new ExternalPlayers({ searchPath: ['relative/bin', dir].join(path.delimiter) });
    expect(await players.list()).toEqual([
      { id: 'mpv', name: 'mpv' },
      { id: 'ffplay', name: 'FFplay' },
    ]);
    const url = 'http://127.0.0.1:9/a b.ts?x=1;rm -rf';
    expect(await players.open({ url, title: '--vo=gpu $(id)', mime: 'video/*', player: 'mpv' })).toBe(true);
    expect(await argsOf('mpv')).toEqual(['--force-media-title=--vo=gpu $(id)', '--', url]);
  });

  it('refuses what is not a web address and answers false for a player that is not there', async () => {
    const { dir } = await searchPath(['mpv']);
    const players = new ExternalPlayers({ searchPath: dir });
    // The number fails the type check, the two strings the pattern for http and https.
    for (const url of ['file:///etc/passwd', '--help', 42]) {
      await expect(players.open({ url, title: '', player: 'mpv' })).rejects.toThrow(MethodChannelError);
    }
    expect(await players.open({ url: 'http://127.0.0.1:9/x.ts', title: '', player: 'vlc' })).toBe(false);
  });
});
