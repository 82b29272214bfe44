/**
 * The player's track, delay and sound sheets. Each opens over the player
 * with the hide timer held and gives the keys back to the video when it
 * closes; what a choice changes is `PlayerTracks`' business.
 */
import { useEffect, useRef, useState } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import { soundModes } from '../../../models/sound-modes';
import { type EngineTrack, PLAYBACK_SPEEDS, type PlayerTracks, SOUND_BOOSTS } from '../../../state/player/player-tracks';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { showPlayerPicker } from '../../widgets/player-picker';
import { PlayerThemeScope, usePlayerLook } from '../../widgets/player-theme';
import { channelLabel, trackLabel } from './track-labels';

/** What every sheet of the player needs of the page. */
export interface PlayerSheetHost {
  overlays: OverlayStack;
  holdHide(): void;
  releaseHide(): void;
  focusScreen(): void;
}

const ADD_FILE = 'korvane:add-file';
const SEARCH = 'korvane:search';

function listed(tracks: readonly EngineTrack[], type: EngineTrack['type']): EngineTrack[] {
  return tracks.filter((track) => track.type === type && track.id !== 'no' && track.id !== 'auto');
}

export async function showAudioSheet(host: PlayerSheetHost, tracks: PlayerTracks): Promise<void> {
  const l10n = L10nCurrent.value;
  const all = await tracks.tracks();
  const audio = listed(all, 'audio');
  let current = audio.find((track) => track.selected)?.id ?? 'no';
  if (!audio.some((track) => track.id === current)) current = await tracks.currentId('aid');
  const rows =
    audio.length < 2
      ? []
      : audio.map((track, i) => ({
          value: track.id,
          label: trackLabel(track.title, track.lang, i + 1, l10n.playerAudio),
          detail: [track.codec?.toUpperCase(), track.channels === null ? undefined : channelLabel(track.channels)]
            .filter((part) => part !== undefined && part !== '')
            .join(' · '),
        }));
  await showPlayerPicker({
    ...host,
    glyph: 'mic',
    title: l10n.playerAudioDubbed,
    emptyText: l10n.playerThisStreamHasOnlyOneAudioLanguage,
    rows,
    isSelected: (id) => id === current,
    onPick: (id) => void tracks.selectTrack('aid', id),
  });
}

function heightLabel(height: number | null): string {
  if (height === null || height <= 0) return L10nCurrent.value.playerUnknown2;
  return height >= 2160 ? '4K' : `${height}p`;
}

/** The quality sheet: the engine's own choice first, then the video tracks, highest first. */
export async function showQualitySheet(
  host: PlayerSheetHost,
  tracks: PlayerTracks,
  video: { width: number; height: number },
): Promise<void> {
  const l10n = L10nCurrent.value;
  const all = listed(await tracks.tracks(), 'video').sort((a, b) => (b.height ?? 0) - (a.height ?? 0));
  const current = all.find((track) => track.selected)?.id ?? 'auto';
  const size = video.width > 0 ? ` (${video.width}×${video.height})` : '';
  const rows = [
    {
      value: 'auto',
      label: l10n.pictureEditorAuto,
      detail: video.height >= 1 ? l10n.playerCurrent(heightLabel(video.height), size) : undefined,
    },
    ...(all.length < 2
      ? []
      : all.map((track) => ({
          value: track.id,
          label: heightLabel(track.height),
          detail: [
            track.bitrate !== null && track.bitrate > 0
              ? `${localizedNumber(track.bitrate / 1e6, { decimalDigits: 1 })} Mbps`
              : '',
            track.fps === null ? '' : `${Math.round(track.fps)} fps`,
            track.codec?.toUpperCase() ?? '',
          ]
            .filter((part) => part !== '')
            .join(' · '),
        }))),
  ];
  await showPlayerPicker({
    ...host,
    glyph: 'badge',
    title: l10n.playerQuality,
    rows,
    isSelected: (id) => id === current || (id === 'auto' && (!tracks.manualQuality || all.length < 2)),
    onPick: (id) => void tracks.selectVideo(id),
  });
}

export async function showSpeedSheet(host: PlayerSheetHost, tracks: PlayerTracks): Promise<void> {
  const l10n = L10nCurrent.value;
  await showPlayerPicker({
    ...host,
    glyph: 'speed',
    title: l10n.playerPlaybackSpeed,
    rows: PLAYBACK_SPEEDS.map((rate) => ({
      value: rate,
      // whole rates keep their decimal point: 2.0x
      label: rate === 1 ? l10n.playerNormal : `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}x`,
    })),
    isSelected: (rate) => rate === tracks.speed,
    onPick: (rate) => void tracks.setSpeed(rate),
  });
}

export interface SubtitleSheetActions {
  addFile(): void;
  /** The search row's label, or null when it is not offered (live, or no key on a kid profile). */
  searchLabel: string | null;
  search(): void;
}

export async function showSubtitleSheet(
  host: PlayerSheetHost,
  tracks: PlayerTracks,
  actions: SubtitleSheetActions,
): Promise<void> {
  const l10n = L10nCurrent.value;
  const subs = listed(await tracks.tracks(), 'sub');
  const current = subs.find((track) => track.selected)?.id ?? 'no';
  const rows = [
    { value: 'no', label: subs.length > 0 ? l10n.playerOff : l10n.playerNoSubtitlesInThisStream },
    ...subs.map((track, i) => ({ value: track.id, label: trackLabel(track.title, track.lang, i + 1, l10n.playerSubtitles) })),
    { value: ADD_FILE, label: l10n.playerAddSubtitleFile },
    ...(actions.searchLabel === null ? [] : [{ value: SEARCH, label: actions.searchLabel }]),
  ];
  await showPlayerPicker({
    ...host,
    glyph: 'subtitles',
    title: l10n.playerSubtitles,
    rows,
    isSelected: (id) => id === current || (id === 'no' && (current === 'auto' || subs.length === 0)),
    onPick: (id) => {
      if (id === ADD_FILE) actions.addFile();
      else if (id === SEARCH) actions.search();
      else void tracks.selectTrack('sid', id);
    },
  });
}

export async function showSoundModeSheet(host: PlayerSheetHost, tracks: PlayerTracks): Promise<void> {
  const l10n = L10nCurrent.value;
  const app = tracks.app;
  await showPlayerPicker({
    ...host,
    glyph: 'sliders',
    title: l10n.playerSoundMode,
    emptyText: l10n.soundUnavailable,
    rows: soundModes(l10n, app.unsupportedAudioPresets).map((mode) => ({
      value: mode.preset,
      label: mode.label,
      detail: mode.hint ?? undefined,
    })),
    isSelected: (preset) => preset === app.audioPreset,
    onPick: (preset) => void tracks.pickSoundMode(preset),
  });
}

export async function showSoundBoostSheet(host: PlayerSheetHost, tracks: PlayerTracks): Promise<void> {
  const l10n = L10nCurrent.value;
  const app = tracks.app;
  await showPlayerPicker({
    ...host,
    glyph: 'bolt',
    title: l10n.playerSoundBoost,
    emptyText: l10n.soundUnavailable,
    rows: SOUND_BOOSTS.map((percent) => ({
      value: percent,
      label: percent === 100 ? l10n.soundModeOff : `${percent}%`,
      detail: percent >= 200 ? l10n.soundBoostHint : undefined,
    })),
    isSelected: (percent) => percent === app.audioBoost,
    onPick: (percent) => void tracks.pickSoundBoost(percent),
  });
}

/** The delays sheet: the audio row always, the subtitle row while a subtitle track is on. */
export async function showDelaySheet(host: PlayerSheetHost, tracks: PlayerTracks): Promise<void> {
  const subtitlesOn = (await tracks.currentId('sid')) !== 'no';
  host.holdHide();
  await showPanel<null>(
    host.overlays,
    () => (
      <PlayerThemeScope>
        <DelayContent tracks={tracks} subtitlesOn={subtitlesOn} />
      </PlayerThemeScope>
    ),
    { sheet: 'player-delay', maxWidth: 520 },
  );
  host.releaseHide();
  host.focusScreen();
}

function DelayContent({ tracks, subtitlesOn }: { tracks: PlayerTracks; subtitlesOn: boolean }) {
  const l10n = L10nCurrent.value;
  const [, redraw] = useState(0);
  const change = (set: Promise<void>) => void set.catch(() => undefined).then(() => redraw((n) => n + 1));
  return (
    <div data-key="player-delays" style={{ padding: '0 16px 16px' }}>
      <DelayRow
        keyName="audio"
        focusPlus
        title={l10n.playerAudioDelay}
        hint={l10n.playerAudioDelayHint}
        earlier={l10n.playerAudioEarlier}
        later={l10n.playerAudioLater}
        earlierTip={l10n.playerAudioEarlierTip}
        laterTip={l10n.playerAudioLaterTip}
        step={0.05}
        value={tracks.audioDelay}
        onChange={(next) => change(tracks.setAudioDelay(next(tracks.audioDelay)))}
      />
      {subtitlesOn && (
        <>
          <div style={{ height: 18 }} />
          <DelayRow
            keyName="subtitle"
            focusPlus={false}
            title={l10n.playerSubtitleDelay}
            earlier={l10n.playerSubtitlesEarlier}
            later={l10n.playerSubtitlesLater}
            earlierTip={l10n.playerSubtitlesEarlierTip}
            laterTip={l10n.playerSubtitlesLaterTip}
            step={0.25}
            value={tracks.subtitleDelay}
            onChange={(next) => change(tracks.setSubtitleDelay(next(tracks.subtitleDelay)))}
          />
        </>
      )}
    </div>
  );
}

interface DelayRowProps {
  keyName: string;
  focusPlus: boolean;
  title: string;
  hint?: string;
  earlier: string;
  later: string;
  earlierTip: string;
  laterTip: string;
  step: number;
  value: number;
  /** Steps from the delay last asked for, not the one drawn: quick presses each count before the engine answers. */
  onChange(next: (current: number) => number): void;
}

function delayStatus(value: number, earlier: string, later: string): string {
  const l10n = L10nCurrent.value;
  if (value === 0) return l10n.playerInSync;
  return l10n.playerS(value > 0 ? '+' : '', localizedNumber(value, { decimalDigits: 2 }), value > 0 ? later : earlier);
}

function DelayRow(props: DelayRowProps) {
  const colors = useAppColors();
  const { palette } = usePlayerLook();
  const plus = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (props.focusPlus) plus.current?.focus({ preventScroll: true });
  }, [props.focusPlus]);
  const button = {
    width: 44,
    height: 44,
    borderRadius: 22,
    border: `1px solid ${cssColor(palette.line)}`,
    background: cssColor(palette.surfaceHi),
    color: cssColor(palette.text),
    fontSize: 22,
    cursor: 'pointer',
  } as const;
  return (
    <div data-key={`player-delay-${props.keyName}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <h3 style={{ margin: '0 0 4px', fontSize: 16, fontWeight: 800 }}>{props.title}</h3>
      {props.hint !== undefined && (
        <div style={{ fontSize: 12.5, color: cssColor(palette.textDim), textAlign: 'center' }}>{props.hint}</div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}>
        <button
          type="button"
          data-key={`player-delay-${props.keyName}-minus`}
          title={props.earlierTip}
          aria-label={props.earlierTip}
          onClick={() => props.onChange((current) => current - props.step)}
          style={button}
        >
          −
        </button>
        <span
          data-key={`player-delay-${props.keyName}-status`}
          style={{ width: 200, textAlign: 'center', fontWeight: 700, color: cssColor(colors.accentTextFor(palette)) }}
        >
          {delayStatus(props.value, props.earlier, props.later)}
        </span>
        <button
          ref={plus}
          type="button"
          data-key={`player-delay-${props.keyName}-plus`}
          title={props.laterTip}
          aria-label={props.laterTip}
          onClick={() => props.onChange((current) => current + props.step)}
          style={button}
        >
          +
        </button>
      </div>
      <button
        type="button"
        data-key={`player-delay-${props.keyName}-reset`}
        onClick={() => props.onChange(() => 0)}
        style={{
          marginTop: 6,
          border: 'none',
          background: 'transparent',
          color: cssColor(colors.accentTextFor(palette)),
          cursor: 'pointer',
        }}
      >
        {L10nCurrent.value.playerReset}
      </button>
    </div>
  );
}
