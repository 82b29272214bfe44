/**
 * The quick panel's usage mode: Saver, Balanced or Performance, each a
 * recipe for low power, reduced motion and the picture enhancement. The card
 * applies the chosen recipe, lists which settings it actually changed and
 * offers to undo them; a recipe that no longer matches the settings reads as
 * Custom.
 */
import { useEffect, useRef, useState } from 'react';
import type { L10n } from '../../../l10n/l10n';
import type { ModeSetting, UsageMode } from '../../../state/preferences/usage-mode-state';
import { useAppColors, useDevice } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { useStateVersion } from '../../state-version';
import { Segments } from './settings-choices';
import { SETTINGS_ICONS as I, SettingsIconBadge, useSettingsContext } from './settings-kit';

const ORANGE = 0xffff9500;

/**
 * Balanced is the fallthrough, so a mode added to the type would show Balanced's hint without a
 * compile error.
 */
function hintOf(l10n: L10n, mode: UsageMode): string {
  if (mode === 'saver') return l10n.usageModeSaverHint;
  if (mode === 'performance') return l10n.usageModePerformanceHint;
  return l10n.usageModeBalancedHint;
}

/**
 * The picture label is the fallthrough here, so a new kind of setting needs its own branch to be
 * named correctly.
 */
function settingLabel(l10n: L10n, setting: ModeSetting): string {
  if (setting === 'lowPower') return l10n.usageModeSettingLowPower;
  if (setting === 'reduceMotion') return l10n.settingsReduceMotion;
  return l10n.usageModeSettingPicture;
}

/**
 * The active mode comes from the shared state, while the list of changes belongs to this mounted
 * card. The undo button sits inside that list, so it needs both a choice made since mounting and
 * an undo the state still offers. A card mounted anew therefore shows no undo button until the
 * next choice.
 */
export function UsageModeCard() {
  const { state, l10n } = useSettingsContext();
  const colors = useAppColors();
  const device = useDevice();
  useStateVersion(state);
  const modes = state.usageModes;
  // Null means that no recipe matches the settings. It then brings up the Custom pill, hides the
  // hint and selects "custom", a value none of the three segments has, so none is marked.
  const mode = modes.activeUsageMode;
  // What the last choice on this card changed; none until a choice, and again after an undo.
  const [changes, setChanges] = useState<ModeSetting[] | null>(null);
  // Applying and undoing are awaited, and the card may be gone by the time they finish. A ref
  // keeps this flag readable from those late continuations without causing a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by the initial value: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An empty list is a result of its own: it shows the "nothing changed" text, whereas null hides
  // the whole block.
  const choose = async (chosen: UsageMode) => {
    const changed = await modes.applyUsageMode(chosen);
    if (mounted.current) setChanges(changed);
  };
  // The list is cleared only after the undo has finished, so it stays visible while the undo runs.
  const undo = async () => {
    await modes.undoUsageMode();
    if (mounted.current) setChanges(null);
  };

  const dim = cssColor(colors.textDim);
  // The key serves both as React's list key and as the end of the data key. The Custom pill stands
  // alone, passes no key and gets a fixed data key instead. One colour makes both the text and, at
  // 0.14 opacity, the background.
  const pill = (text: string, color: number, key?: string) => (
    <span
      key={key}
      data-key={key === undefined ? 'usage-mode-custom' : `usage-mode-change-${key}`}
      style={{
        padding: '3px 10px',
        borderRadius: 999,
        fontSize: 12.5,
        fontWeight: 600,
        color: cssColor(color),
        background: cssColor(withOpacity(color, 0.14)),
      }}
    >
      {text}
    </span>
  );
  // The line recommending Saver depends on the device alone, so it appears whichever mode is
  // active.
  return (
    <div data-key="usage-mode-card" style={{ padding: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600 }}>
        <SettingsIconBadge icon={I.speed} color={ORANGE} />
        <span style={{ flex: 1 }}>{l10n.usageModeTitle}</span>
        {mode === null && pill(l10n.usageModeCustom, colors.textDim)}
      </div>
      <div style={{ marginTop: 12 }}>
        <Segments<UsageMode | 'custom'>
          keyPrefix="usage-mode"
          selected={mode ?? 'custom'}
          onChosen={(chosen) => {
            // No segment offers "custom", but the type of the choice includes it; the test narrows
            // the value to a mode that can be applied.
            if (chosen !== 'custom') void choose(chosen);
          }}
          segments={[
            { value: 'saver', label: l10n.usageModeSaver },
            { value: 'balanced', label: l10n.usageModeBalanced },
            { value: 'performance', label: l10n.usageModePerformance },
          ]}
        />
      </div>
      {mode !== null && (
        <div data-key="usage-mode-hint" style={{ marginTop: 8, color: dim, fontSize: 12.5 }}>
          {hintOf(l10n, mode)}
        </div>
      )}
      {device.autoLowPower && (
        <div style={{ marginTop: 6, color: dim, fontSize: 12.5 }}>
          <span style={{ color: cssColor(colors.accent2), marginInlineEnd: 4 }} aria-hidden="true">
            ★
          </span>
          {`${l10n.usageModeSaver}: ${l10n.usageModeRecommended}`}
        </div>
      )}
      {changes !== null && (
        <div data-key="usage-mode-applied" style={{ marginTop: 12, display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <div style={{ flex: 1 }}>
            <div style={{ color: dim, fontSize: 12.5, fontWeight: 700 }}>{l10n.usageModeApplied}</div>
            <div style={{ marginTop: 6, display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {changes.length === 0 ? (
                <span style={{ color: dim }}>{l10n.usageModeNothingChanged}</span>
              ) : (
                changes.map((setting) => pill(settingLabel(l10n, setting), colors.accentInkFor(colors.palette), setting))
              )}
            </div>
          </div>
          {modes.canUndoUsageMode && (
            <button
              type="button"
              data-key="usage-mode-undo"
              onClick={() => void undo()}
              style={{
                background: 'transparent',
                border: 'none',
                color: cssColor(colors.accent),
                font: 'inherit',
                fontWeight: 600,
                padding: '6px 10px',
                cursor: 'pointer',
              }}
            >
              {l10n.usageModeUndo}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
