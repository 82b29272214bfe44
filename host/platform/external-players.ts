/**
 * The host's side of "korvane/external": the desktop's video players found on
 * the search path, and an address opened in one of them as a child process of
 * its own. The address and the title go to the player as single arguments
 * after its options end, never through a shell, so no address can become an
 * option or a command.
 */
import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { MethodChannelError } from '../../src/platform/method-channels';

interface KnownPlayer {
  id: string;
  name: string;
  /** The arguments that open `url` titled `title`. */
  args(url: string, title: string): string[];
}

/** The players looked for, in the order they are offered. */
const KNOWN_PLAYERS: readonly KnownPlayer[] = [
  { id: 'mpv', name: 'mpv', args: (url, title) => [`--force-media-title=${title}`, '--', url] },
  { id: 'vlc', name: 'VLC', args: (url, title) => [`--meta-title=${title}`, '--', url] },
  { id: 'celluloid', name: 'Celluloid', args: (url) => ['--', url] },
  { id: 'smplayer', name: 'SMPlayer', args: (url) => [url] },
  { id: 'totem', name: 'Videos', args: (url) => ['--', url] },
  { id: 'ffplay', name: 'FFplay', args: (url, title) => ['-window_title', title, url] },
];

export interface ExternalPlayersOptions {
  /** The search path; the host's own by default. */
  searchPath?: string;
  /** A player has started on an address: it has the sound now. */
  onStarted?: () => void;
}

export class ExternalPlayers {
  constructor(private readonly options: ExternalPlayersOptions = {}) {}

  /** The known players that are installed, each with the file that runs it. */
  async installed(): Promise<Array<{ player: KnownPlayer; file: string }>> {
    const dirs = (this.options.searchPath ?? process.env.PATH ?? '').split(path.delimiter).filter((dir) => path.isAbsolute(dir));
    const found: Array<{ player: KnownPlayer; file: string }> = [];
    for (const player of KNOWN_PLAYERS) {
      for (const dir of dirs) {
        const file = path.join(dir, player.id);
        if (await isExecutable(file)) {
          found.push({ player, file });
          break;
        }
      }
    }
    return found;
  }

  async list(): Promise<Array<{ id: string; name: string }>> {
    return (await this.installed()).map(({ player }) => ({ id: player.id, name: player.name }));
  }

  /** Starts the chosen player on the address; true once it has started. */
  async open(args: unknown): Promise<boolean> {
    const { url, title, player } = (args ?? {}) as { url?: unknown; title?: unknown; player?: unknown };
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || typeof player !== 'string') {
      throw new MethodChannelError('bad_args', 'open needs a web address and a player');
    }
    const chosen = (await this.installed()).find((entry) => entry.player.id === player);
    if (chosen === undefined) return false;
    const child = spawn(chosen.file, chosen.player.args(url, typeof title === 'string' ? title : ''), {
      detached: true,
      stdio: 'ignore',
    });
    const started = await new Promise<boolean>((resolve) => {
      child.once('spawn', () => resolve(true));
      child.once('error', () => resolve(false));
    });
    // the player lives on its own: closing this application leaves it playing
    child.unref();
    if (started) this.options.onStarted?.();
    return started;
  }
}

async function isExecutable(file: string): Promise<boolean> {
  try {
    const stat = await fsp.stat(file);
    if (!stat.isFile()) return false;
    await fsp.access(file, fsp.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
