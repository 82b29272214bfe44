/*
 * Runs `soundOutputOf` on made-up machines, so the answers do not depend on the sound devices of
 * the computer running the tests. Each row turns a list of paths, an environment and a user id
 * into the places searched.
 */
import { describe, expect, it } from 'vitest';
import { type SoundPlaces, soundOutputOf } from './sound-outputs';

function machine(files: readonly string[], env: Record<string, string> = {}, uid: number | null = 1000): SoundPlaces {
  return {
    env,
    uid,
    exists: (file) => files.includes(file),
    // With '/dev/snd/pcmC1D3p' listed, '/dev/snd' holds 'pcmC1D3p'; the + 1 drops the slash.
    list: (folder) => files.filter((f) => f.startsWith(`${folder}/`)).map((f) => f.slice(folder.length + 1)),
  };
}

describe('a sound output on this machine', () => {
  // In the last row, no user id and no XDG_RUNTIME_DIR leave no runtime folder to search, so the
  // existing socket goes unnoticed.
  it.each([
    ['nothing at all', machine([]), null],
    ['a capture device only', machine(['/dev/snd/pcmC0D0c', '/dev/snd/controlC0']), null],
    ['the registry a failed JACK client left', machine(['/dev/shm/jack_db-0']), null],
    ['a playback device', machine(['/dev/snd/pcmC1D3p']), 'sound card'],
    ['a PipeWire socket in the runtime folder', machine(['/run/user/1000/pipewire-0']), 'PipeWire server'],
    [
      'a PulseAudio socket in a named runtime folder',
      machine(['/tmp/rt/pulse/native'], { XDG_RUNTIME_DIR: '/tmp/rt' }),
      'PulseAudio server',
    ],
    ['a PulseAudio server named by hand', machine([], { PULSE_SERVER: 'tcp:speakers.lan' }), 'PulseAudio server'],
    ['a running JACK 2 server', machine(['/dev/shm/jack_default_1000_0']), 'JACK server'],
    ['a runtime folder of another user, with no user known', machine(['/run/user/1000/pipewire-0'], {}, null), null],
  ])('%s', (_name, places, found) => {
    expect(soundOutputOf(places)).toBe(found);
  });
});
