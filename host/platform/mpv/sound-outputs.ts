/**
 * Whether this machine has anything mpv could play sound on: an ALSA card
 * with a playback device, a PulseAudio or PipeWire server, or a running JACK
 * server. mpv's automatic choice tries each of them in turn, and the sound
 * libraries write their own errors straight to the terminal, a dozen lines
 * for each output they cannot open, every time a core starts; where none can
 * open, the host plays without sound output and says so once.
 */
import fs from 'node:fs';
import path from 'node:path';

/** What the look needs of the machine: its environment and whether a path exists or what a folder holds. */
export interface SoundPlaces {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly uid: number | null;
  exists(file: string): boolean;
  list(folder: string): readonly string[];
}

const nodePlaces: SoundPlaces = {
  env: process.env,
  uid: typeof process.getuid === 'function' ? process.getuid() : null,
  exists: (file) => fs.existsSync(file),
  list: (folder) => {
    try {
      return fs.readdirSync(folder);
    } catch {
      return [];
    }
  },
};

/** An ALSA playback device node: card C, device D, "p" for playback. */
const ALSA_PLAYBACK = /^pcmC\d+D\d+p$/;
/**
 * A JACK server's socket (JACK 2, "jack_default_<user>_0") or folder (JACK 1, "jack-<user>"); the registry a
 * client leaves behind after failing to reach a server ("jack_db-<user>") is no server.
 */
const JACK_SERVER = /^(jack_default_\d+_\d+|jack-\d+)$/;

/** Where a sound output could be opened, or null when there is none. */
export function soundOutputOf(places: SoundPlaces = nodePlaces): string | null {
  const { env } = places;
  // a server named by hand may be on another machine: mpv is left to reach it
  if (env.PULSE_SERVER) return 'PulseAudio server';
  if (env.PIPEWIRE_REMOTE) return 'PipeWire server';
  const runtime = env.XDG_RUNTIME_DIR || (places.uid === null ? '' : `/run/user/${places.uid}`);
  if (runtime !== '') {
    if (places.exists(path.join(runtime, 'pipewire-0'))) return 'PipeWire server';
    if (places.exists(path.join(runtime, 'pulse', 'native'))) return 'PulseAudio server';
  }
  if (places.list('/dev/snd').some((name) => ALSA_PLAYBACK.test(name))) return 'sound card';
  if (places.list('/dev/shm').some((name) => JACK_SERVER.test(name))) return 'JACK server';
  return null;
}
