/**
 * The pickers the settings rows open, and the segmented choices of the quick
 * panel and the appearance page.
 */
import type { ReactNode } from 'react';
import { useAppColors, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { ChoicePanel, showChoiceSheet } from '../../widgets/choice-sheet';
import { FocusCard } from '../../widgets/focus-card';
import { CheckCircleIcon } from '../../widgets/icons';
import type { SettingsContext } from './settings-kit';

/** One option of a picker: the stored text, its label and, for the described picker, a line under it. */
export interface SettingsOption {
  readonly value: string;
  readonly label: string;
  readonly description?: string;
}

/** The option marked current: the same text, or the same number ("1.0" for a stored "1"). */
export function isCurrentOption(value: string, current: string, exact = false): boolean {
  if (value === current) return true;
  if (exact) return false;
  const a = Number(value);
  const b = Number(current);
  return value.trim() !== '' && current.trim() !== '' && Number.isFinite(a) && Number.isFinite(b) && a === b;
}

function OptionRow({ option, current, onTap }: { option: SettingsOption; current: boolean; onTap: () => void }) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  return (
    <div data-key={`option-${option.value}`} data-current={current ? '' : undefined}>
      <FocusCard onTap={onTap} autofocus={current} borderRadius={0} flat color={0} focusScale={1} palette={palette}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', color: cssColor(palette.text) }}>
          <span style={{ flex: 'none', width: 22, display: 'flex', justifyContent: 'center' }}>
            {current ? (
              <CheckCircleIcon size={22} color={cssColor(colors.accent)} />
            ) : (
              <span style={{ width: 18, height: 18, borderRadius: 9, border: `2px solid ${cssColor(palette.textDim)}` }} />
            )}
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: current ? 700 : 500 }}>{option.label}</span>
            {option.description !== undefined && (
              <span style={{ display: 'block', fontSize: 13, color: cssColor(palette.textDim), marginTop: 2 }}>
                {option.description}
              </span>
            )}
          </span>
        </div>
      </FocusCard>
    </div>
  );
}

/**
 * Shows the options in a sheet and hands the chosen value to `onChosen`;
 * a sheet closed any other way changes nothing. With descriptions the
 * current option must match exactly.
 */
export async function chooseOption(
  context: SettingsContext,
  title: string,
  current: string,
  options: readonly SettingsOption[],
  onChosen: (value: string) => void | Promise<void>,
): Promise<void> {
  const exact = options.some((o) => o.description !== undefined);
  const chosen = await showChoiceSheet<string>(context.services.overlays, (close) => (
    <ChoicePanel
      title={title}
      choices={options.map((option) => (
        <OptionRow
          key={option.value}
          option={option}
          current={isCurrentOption(option.value, current, exact)}
          onTap={() => close(option.value)}
        />
      ))}
    />
  ));
  if (chosen !== null) await onChosen(chosen);
}

/** A row of segments, one of them selected; choosing the selected one again passes nothing on. */
export function Segments<T extends string>({
  segments,
  selected,
  onChosen,
  keyPrefix,
}: {
  segments: readonly { value: T; label: ReactNode }[];
  selected: T;
  onChosen: (value: T) => void;
  keyPrefix: string;
}) {
  const colors = useAppColors();
  const tv = useDevice().kind === 'tv';
  return (
    <div style={{ display: 'flex', gap: 6 }}>
      {segments.map(({ value, label }) => {
        const on = value === selected;
        return (
          <div
            key={value}
            data-key={`${keyPrefix}-${value}`}
            data-selected={on ? '' : undefined}
            style={{ flex: 1, minWidth: 0 }}
          >
            <FocusCard
              onTap={() => (on ? undefined : onChosen(value))}
              borderRadius={12}
              color={on ? colors.accent : colors.surfaceHi}
              focusScale={1}
            >
              <div
                style={{
                  minHeight: 44,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: tv ? 14 : 12,
                  fontWeight: on ? 700 : 500,
                  color: cssColor(on ? colors.onAccent : colors.text),
                  textAlign: 'center',
                  padding: '0 6px',
                }}
              >
                {label}
              </div>
            </FocusCard>
          </div>
        );
      })}
    </div>
  );
}
