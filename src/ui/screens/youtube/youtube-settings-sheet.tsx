/**
 * The settings sheet of the YouTube screen on the application's player:
 * quality, dub, speed, fill, the picture mode and reload. A quality or dub change reopens the
 * video where it is; the sheet redraws after every choice.
 */
import { useRef, useSyncExternalStore } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import { qualityLabels, speedLabel } from '../../../services/youtube/youtube-rules';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import type { YoutubePlayerModel } from './youtube-player-model';

const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

function Chip({
  dataKey,
  label,
  selected,
  disabled = false,
  autofocus = false,
  onTap,
}: {
  dataKey: string;
  label: string;
  selected: boolean;
  disabled?: boolean;
  /** The chip takes the focus as the sheet opens. */
  autofocus?: boolean;
  onTap(): void;
}) {
  const colors = useAppColors();
  // the chosen chip wears the theme's accent with the text the theme sets on it; the others the sheet's own text
  return (
    <div data-key={dataKey} data-selected={selected} aria-disabled={disabled} style={{ opacity: disabled ? 0.45 : 1 }}>
      <FocusCard
        borderRadius={999}
        color={selected ? colors.accent : 0x33ffffff}
        autofocus={autofocus}
        onTap={disabled ? undefined : onTap}
      >
        <div
          style={{
            padding: '8px 14px',
            fontWeight: selected ? 700 : 500,
            color: cssColor(selected ? colors.onAccent : colors.darkPalette.text),
          }}
        >
          {label}
        </div>
      </FocusCard>
    </div>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div style={{ margin: '8px 0 12px' }}>
      <div style={{ opacity: 0.75, marginBottom: 6 }}>{title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{children}</div>
    </div>
  );
}

function Sheet({
  model,
  fill,
  onFill,
  onPicture,
  inRoom,
  close,
}: {
  model: YoutubePlayerModel;
  fill: () => boolean;
  onFill(on: boolean): void;
  onPicture?: () => void;
  /** In a room the speed is the room's: the chips show but do not act. */
  inRoom: () => boolean;
  close(): void;
}) {
  const l10n = useL10n();
  const tv = useAppServices().device.kind === 'tv';
  // a remote starts on the quality playing now, or on the fill where none is known yet: the sheet itself shows no
  // focus to start from; qualities that arrive later leave the focus where it is
  const startsOnQuality = useRef(model.ladder[model.index] !== undefined).current;
  const version = useRef(0);
  useSyncExternalStore(
    (listener) =>
      model.addListener(() => {
        version.current++;
        listener();
      }),
    () => version.current,
  );
  const labels = qualityLabels(model.ladder, {
    mbps: (rate) => l10n.youtubeQualityMbps(localizedNumber(rate, { decimalDigits: 1 })),
    combined: l10n.youtubeQualityCombined,
  });
  return (
    <div data-key="youtube-settings-sheet" style={{ padding: '0 24px 16px' }}>
      <Section title={l10n.playerQuality}>
        {model.ladder.map((entry, i) => (
          <Chip
            key={entry.videoUrl}
            dataKey={`youtube-quality-${i}`}
            label={labels[i] ?? entry.label}
            selected={i === model.index}
            autofocus={tv && startsOnQuality && i === model.index}
            onTap={() => void model.chooseQuality(i)}
          />
        ))}
      </Section>
      {model.dubs.length > 1 ? (
        <Section title={l10n.playerAudioDubbed}>
          {model.dubs.map((dub, i) => (
            <Chip
              key={dub.id}
              dataKey={`youtube-dub-${i}`}
              label={dub.name}
              selected={i === model.dubIndex}
              onTap={() => void model.chooseDub(i)}
            />
          ))}
        </Section>
      ) : null}
      <Section title={l10n.playerSpeed}>
        {SPEEDS.map((rate) => (
          <Chip
            key={rate}
            dataKey={`youtube-speed-${rate}`}
            label={speedLabel(rate)}
            selected={rate === model.rate}
            disabled={inRoom()}
            onTap={() => model.setRate(rate)}
          />
        ))}
      </Section>
      <Section title={l10n.playerFillScreen}>
        <Chip
          dataKey="youtube-fill"
          label={fill() ? l10n.playerFillScreen : l10n.playerFillScreenOff}
          selected={fill()}
          autofocus={tv && !startsOnQuality}
          onTap={() => onFill(!fill())}
        />
      </Section>
      {onPicture !== undefined ? (
        <div style={{ margin: '8px 0 12px', display: 'flex' }}>
          <Chip
            dataKey="youtube-picture"
            label={l10n.pictureSectionMode}
            selected={false}
            onTap={() => {
              close();
              onPicture();
            }}
          />
        </div>
      ) : null}
      <Section title={l10n.webPartyReload}>
        <Chip
          dataKey="youtube-reload"
          label={l10n.webPartyReload}
          selected={false}
          onTap={() => {
            close();
            void model.load();
          }}
        />
      </Section>
    </div>
  );
}

export function openYoutubeSettings(
  overlays: OverlayStack,
  title: string,
  model: YoutubePlayerModel,
  fill: () => boolean,
  onFill: (on: boolean) => void,
  inRoom: () => boolean,
  onPicture?: () => void,
): Promise<unknown> {
  return showPanel<true>(
    overlays,
    (close) => (
      <Sheet model={model} fill={fill} onFill={onFill} onPicture={onPicture} inRoom={inRoom} close={() => close(true)} />
    ),
    { sheet: 'youtube-settings', title },
  );
}
