/** The channel layout of the playing audio, as mpv reports it. */
export type AudioLayout = 'mono' | 'stereo' | 'surround51' | 'surround51Side' | 'unknown';

const LAYOUTS: ReadonlyMap<string, AudioLayout> = new Map([
  ['fc', 'mono'],
  ['mono', 'mono'],
  ['1', 'mono'],
  ['1 channels', 'mono'],
  ['fl-fr', 'stereo'],
  ['stereo', 'stereo'],
  ['2', 'stereo'],
  ['2 channels', 'stereo'],
  ['5.1', 'surround51'],
  ['fl-fr-fc-lfe-bl-br', 'surround51'],
  ['5.1(side)', 'surround51Side'],
  ['fl-fr-fc-lfe-sl-sr', 'surround51Side'],
]);

function layoutOf(text: string | null | undefined): AudioLayout {
  return LAYOUTS.get((text ?? '').trim().toLowerCase()) ?? 'unknown';
}

/** Reads mpv's "channels" audio parameter, falling back to "hr-channels" only when the first is not recognised. */
export function parseAudioLayout(channels?: string | null, hrChannels?: string | null): AudioLayout {
  const layout = layoutOf(channels);
  return layout === 'unknown' ? layoutOf(hrChannels) : layout;
}
