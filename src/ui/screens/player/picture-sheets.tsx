/**
 * The player's two picture sheets. The mode sheet picks the picture mode,
 * the enhancement level, smooth motion and the custom mode's four values,
 * and shows what the enhancement does right now; the editor adjusts the 21
 * parameters of a picture tuning with presets, compare and reset. Neither
 * stores anything: every change goes at once to the opener (`PlayerPicture`
 * on the player screen, a `PictureSession` elsewhere), which
 * applies it and stores it a little later.
 */
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { EnhanceLevel } from '../../../models/enhance-level';
import type { PerfTier } from '../../../models/perf-tier';
import { PictureMode } from '../../../models/picture-mode';
import { type PictureParam, PictureTuning } from '../../../models/picture-tuning';
import type { EnhanceStatus } from '../../../services/picture/enhance-planner';
import type { PictureChoice, PlayerPicture } from '../../../state/player/player-picture';
import { useAppColors, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { isOkKey, logicalKeyOf } from '../../remote-keys';
import { showPanel } from '../../widgets/panels';
import { PlayerThemeScope, usePlayerLook } from '../../widgets/player-theme';
import { RemoteSlider } from '../../widgets/remote-slider';
import { changedCount, EDITOR_GROUPS, type EditorGroup, formatTuningValue, resetGroup, statusLines } from './picture-sheet-rules';
import type { PlayerSheetHost } from './player-track-sheets';

/**
 * The strings are read from L10nCurrent at each call, so a new language shows at the next render.
 * The literal is indexed by the mode itself: a new PictureMode needs an entry here and in
 * modeDescription, or its chip has no text.
 */
function modeLabel(mode: PictureMode): string {
  const l10n = L10nCurrent.value;
  return {
    standard: l10n.pictureEditorStandard,
    sport: l10n.pictureModeSport,
    vivid: l10n.pictureModeVivid,
    clear: l10n.pictureModeClear,
    cinema: l10n.pictureModeCinema,
    soft: l10n.pictureModeSoft,
    custom: l10n.pictureModeCustom,
  }[mode];
}

/**
 * Gives the line under the mode chips, which describes the chosen mode and not the focused one.
 */
function modeDescription(mode: PictureMode): string {
  const l10n = L10nCurrent.value;
  return {
    standard: l10n.pictureModeDescStandard,
    sport: l10n.pictureModeDescSport,
    vivid: l10n.pictureModeDescVivid,
    clear: l10n.pictureModeDescClear,
    cinema: l10n.pictureModeDescCinema,
    soft: l10n.pictureModeDescSoft,
    custom: l10n.pictureModeDescCustom,
  }[mode];
}

/**
 * Also names the editor's presets through presetLabel, so a changed text here shows in both
 * sheets.
 */
function levelLabel(level: EnhanceLevel): string {
  const l10n = L10nCurrent.value;
  return {
    off: l10n.pictureModeOff,
    light: l10n.pictureEnhanceLight,
    strong: l10n.pictureEnhanceStrong,
    auto: l10n.pictureEditorAuto,
  }[level];
}

/**
 * Needs the same four keys as levelLabel; the sheet shows the result for the chosen level below
 * the chips.
 */
function levelDescription(level: EnhanceLevel): string {
  const l10n = L10nCurrent.value;
  return {
    off: l10n.pictureEnhanceDescOff,
    light: l10n.pictureEnhanceDescLight,
    strong: l10n.pictureEnhanceDescStrong,
    auto: l10n.pictureEnhanceDescAuto,
  }[level];
}

/** A chip or button's outline: white inside its edge while focused, the hairline otherwise. */
function useFocusOutline(): [boolean, { onFocus(): void; onBlur(): void }] {
  // Focus is kept in state because the outline is an inline style, and inline styles cannot use a
  // :focus selector. The caller spreads the returned handlers onto its button and picks the 3 px
  // or 1 px outline from the flag.
  const [focused, setFocused] = useState(false);
  return [focused, { onFocus: () => setFocused(true), onBlur: () => setFocused(false) }];
}

/**
 * The chip holds no selection of its own: the caller says which one is selected and changes that
 * in onPick.
 */
interface ChipProps {
  dataKey: string;
  label: string;
  selected: boolean;
  disabled?: boolean;
  /**
   * Not called while the chip is disabled.
   */
  onPick(): void;
  /**
   * Takes the focus when the chip mounts and again whenever this turns from false to true.
   */
  autoFocus?: boolean;
}

/**
 * A pill button for one choice out of several. Selection swaps the colours and is also exposed as
 * aria-pressed, while focus changes just the outline, so a chip can show both at once.
 */
function Chip({ dataKey, label, selected, disabled = false, onPick, autoFocus = false }: ChipProps) {
  const { palette } = usePlayerLook();
  const [focused, focus] = useFocusOutline();
  const ref = useRef<HTMLButtonElement>(null);
  // Focus is set by hand because the HTML attribute offers no preventScroll; without that option
  // the browser could scroll the panel or the chip row to the chip. In the mode sheet the flag
  // follows the chosen mode, so a newly chosen chip takes the focus too.
  useEffect(() => {
    if (autoFocus) ref.current?.focus({ preventScroll: true });
  }, [autoFocus]);
  return (
    <button
      ref={ref}
      type="button"
      data-key={dataKey}
      aria-pressed={selected}
      disabled={disabled}
      onClick={disabled ? undefined : onPick}
      {...focus}
      style={{
        flex: '0 0 auto',
        maxWidth: 220,
        padding: '7px 14px',
        borderRadius: 18,
        border: 'none',
        boxShadow: `inset 0 0 0 ${focused ? 3 : 1}px ${focused ? '#fff' : cssColor(palette.line)}`,
        background: selected ? '#fff' : cssColor(palette.surface),
        color: selected ? '#111' : cssColor(palette.text),
        fontSize: 13.5,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {label}
    </button>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  const { palette } = usePlayerLook();
  return (
    <h3
      style={{
        margin: '14px 0 8px',
        paddingBottom: 4,
        fontSize: 15,
        fontWeight: 800,
        color: cssColor(palette.text),
        borderBottom: `1px solid ${cssColor(palette.line)}`,
      }}
    >
      {children}
    </h3>
  );
}

function Dim({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const { palette } = usePlayerLook();
  return <div style={{ fontSize: 12.5, color: cssColor(palette.textDim), ...style }}>{children}</div>;
}

/**
 * A full-width on/off row drawn from the on value it is given. It keeps no state besides focus, so
 * the knob moves once the caller has passed the new value back in. The knob is hidden from screen
 * readers, which get the state from aria-checked.
 */
function Switch({
  dataKey,
  title,
  hint,
  on,
  disabled = false,
  onToggle,
}: {
  dataKey: string;
  title: string;
  hint?: string;
  on: boolean;
  disabled?: boolean;
  /**
   * Receives the wanted new state, the opposite of what is shown.
   */
  onToggle(on: boolean): void;
}) {
  const colors = useAppColors();
  const { palette } = usePlayerLook();
  const [focused, focus] = useFocusOutline();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-key={dataKey}
      disabled={disabled}
      onClick={disabled ? undefined : () => onToggle(!on)}
      {...focus}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        gap: 12,
        padding: '8px 10px',
        border: 'none',
        borderRadius: 10,
        boxShadow: `inset 0 0 0 ${focused ? 3 : 1}px ${focused ? '#fff' : cssColor(palette.line)}`,
        background: 'transparent',
        color: cssColor(palette.text),
        textAlign: 'start',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: 14 }}>{title}</span>
        {hint !== undefined && <Dim>{hint}</Dim>}
      </span>
      <span
        aria-hidden
        style={{
          width: 40,
          height: 22,
          borderRadius: 11,
          background: on ? cssColor(colors.accent) : cssColor(palette.surfaceHi),
          position: 'relative',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 3,
            left: on ? 21 : 3,
            width: 16,
            height: 16,
            borderRadius: 8,
            background: '#fff',
          }}
        />
      </span>
    </button>
  );
}

/**
 * Turns the lines from statusLines into bullets, dimming those that are marked. Each line's text
 * is its React key, so the texts for one status have to differ from each other.
 */
function StatusCard({ status }: { status: EnhanceStatus }) {
  const { palette } = usePlayerLook();
  const l10n = L10nCurrent.value;
  return (
    <div
      data-key="picture-status"
      style={{ marginTop: 10, padding: 12, borderRadius: 12, background: cssColor(palette.surface), fontSize: 13 }}
    >
      <div style={{ fontWeight: 800, marginBottom: 4 }}>{l10n.pictureStatusTitle}</div>
      {statusLines(l10n, status).map((line) => (
        <div key={line.text} style={{ color: cssColor(line.dim ? palette.textDim : palette.text) }}>
          {`• ${line.text}`}
        </div>
      ))}
    </div>
  );
}

// --- the mode sheet ----------------------------------------------------------

/** What the mode sheet is opened with; it owns no setting and reports every change at once. */
export interface PictureModeSheetInputs {
  /**
   * Read once, when the sheet mounts. A later change of this value from outside does not reach the
   * open sheet.
   */
  choice: PictureChoice;
  /**
   * Just the value strong matters here: it adds the enhancement section with its status card and,
   * where available, the smooth motion switch.
   */
  perfTier: PerfTier;
  /** The engine cannot take the picture (it renders in software): every control is read-only. */
  unavailable: boolean;
  /** The opener can turn smooth motion on; without it the switch is not offered. */
  smoothMotionAvailable: boolean;
  /**
   * The value must stay the same object between two notifications, since React compares snapshots
   * by identity; a getter that built a new object at each read would make the sheet render again
   * without end. The function that addListener returns must remove the listener.
   */
  status: { readonly value: EnhanceStatus; addListener(listener: () => void): () => void };
  /**
   * Gets the whole choice each time, not just the changed field, with a frozen copy of the four
   * custom values.
   */
  onChanged(choice: PictureChoice): void;
  /**
   * Runs just before the onChanged call for a picked level, also when the level picked is the one
   * already selected.
   */
  onLevelPicked?(): void;
  /** Opens the picture editor; without it the sheet offers no editor button. */
  onOpenEditor?(): void;
  /**
   * Used by the OK button, which appears when the picture is unavailable.
   */
  close(): void;
}

/**
 * Draws everything from a local copy of the choice, so a tap shows at once without waiting for the
 * opener to apply it. Each control builds the next whole choice and passes it to change. The
 * status goes the other way: it comes in through a subscription and is only displayed. The
 * unavailable flag disables the chips, switch and sliders and removes the editor button, while the
 * OK button takes the focus.
 */
export function PictureModeSheet({
  choice: initial,
  perfTier,
  unavailable,
  smoothMotionAvailable,
  status: statusValue,
  onChanged,
  onLevelPicked,
  onOpenEditor,
  close,
}: PictureModeSheetInputs) {
  const tv = useDevice().kind === 'tv';
  const colors = useAppColors();
  const l10n = L10nCurrent.value;
  // The custom array is copied as well as the object, so the sheet shares no array with the
  // opener. The initialiser runs for the first render only.
  const [choice, setChoice] = useState<PictureChoice>(() => ({ ...initial, custom: [...initial.custom] }));
  // Both functions are new at each render, so React drops and renews the subscription after each
  // one. That works as long as addListener is cheap and its return value really unsubscribes.
  const status = useSyncExternalStore(
    (listener) => statusValue.addListener(listener),
    () => statusValue.value,
  );
  const strong = perfTier === 'strong';
  const ok = useRef<HTMLButtonElement>(null);
  // With every other control disabled, OK is the one place where keyboard or remote focus can
  // rest; disabled buttons cannot take it.
  useEffect(() => {
    if (unavailable) ok.current?.focus({ preventScroll: true });
  }, [unavailable]);
  // The single way out for a change: first the local copy, for drawing, then the report. The
  // reported custom array is a separate frozen copy, so a receiver can keep it without sharing the
  // one in the sheet's state.
  const change = (next: PictureChoice) => {
    setChoice(next);
    onChanged({ ...next, custom: Object.freeze([...next.custom]) });
  };
  // The order is a contract: a label's index is the index of its value in choice.custom and also
  // ends the slider's data-key. Moving contrast from place 1 would make its slider change another
  // value.
  const customLabels = [
    l10n.pictureEditorBrightness,
    l10n.pictureEditorContrast,
    l10n.pictureEditorSaturation,
    l10n.pictureEditorGamma,
  ];
  return (
    <div data-key="picture-sheet" style={{ padding: '0 16px 16px' }}>
      {unavailable && (
        <div style={{ margin: '6px 0 10px' }}>
          <div style={{ fontSize: 14, marginBottom: 10 }}>{l10n.pictureSoftwareRenderWarning}</div>
          <button
            ref={ok}
            type="button"
            data-key="picture-sheet-ok"
            onClick={close}
            style={{
              padding: '8px 18px',
              borderRadius: 18,
              border: 'none',
              background: cssColor(colors.accent),
              color: cssColor(colors.onAccent),
              fontWeight: 800,
              cursor: 'pointer',
            }}
          >
            {l10n.pictureSheetOk}
          </button>
        </div>
      )}
      <SectionTitle>{l10n.pictureSectionMode}</SectionTitle>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }}>
        {PictureMode.values.map((mode) => (
          <Chip
            key={mode}
            dataKey={`picture-mode-${mode}`}
            label={modeLabel(mode)}
            selected={choice.mode === mode}
            disabled={unavailable}
            autoFocus={tv && !unavailable && mode === choice.mode}
            onPick={() => change({ ...choice, mode })}
          />
        ))}
      </div>
      <Dim style={{ marginTop: 6 }}>{modeDescription(choice.mode)}</Dim>
      {strong && (
        <>
          <SectionTitle>{l10n.pictureSectionEnhance}</SectionTitle>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {EnhanceLevel.values.map((level) => (
              <Chip
                key={level}
                dataKey={`picture-level-${level}`}
                label={levelLabel(level)}
                selected={choice.level === level}
                disabled={unavailable}
                onPick={() => {
                  // The opener hears of the pick before it gets the new level through change; keep
                  // this order, since the callback is told of a deliberate pick and not of any
                  // other change.
                  onLevelPicked?.();
                  change({ ...choice, level });
                }}
              />
            ))}
          </div>
          <Dim style={{ marginTop: 6 }}>{levelDescription(choice.level)}</Dim>
          <StatusCard status={status} />
        </>
      )}
      {!unavailable && onOpenEditor !== undefined && (
        <button
          type="button"
          data-key="picture-open-editor"
          onClick={onOpenEditor}
          style={{
            marginTop: 12,
            padding: '8px 16px',
            borderRadius: 18,
            border: '1px solid #fff',
            background: 'transparent',
            color: '#fff',
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {l10n.pictureEditorOpen}
        </button>
      )}
      {strong && smoothMotionAvailable && (
        <>
          <SectionTitle>{l10n.pictureSectionMotion}</SectionTitle>
          <Switch
            dataKey="picture-smooth-motion"
            title={l10n.smoothMotion}
            hint={l10n.smoothMotionHint}
            on={choice.smoothMotion}
            disabled={unavailable}
            onToggle={(smoothMotion) => change({ ...choice, smoothMotion })}
          />
        </>
      )}
      {choice.mode === 'custom' &&
        customLabels.map((label, index) => (
          <div key={label} style={{ marginTop: 10 }}>
            <div style={{ fontSize: 13.5 }}>{`${label}: ${choice.custom[index] ?? 0}`}</div>
            <RemoteSlider
              min={-40}
              max={40}
              step={1}
              value={choice.custom[index] ?? 0}
              disabled={unavailable}
              dataKey={`picture-slider-${index}`}
              label={label}
              accent={colors.accent}
              onStart={() => {}}
              onChange={(value) => {
                // Works on a copy, because the array in the state must not be changed in place:
                // the previous choice still refers to it.
                const custom = [...choice.custom];
                // The slider may report fractions, but the custom values are kept whole: 12.6 on
                // slider 1 becomes contrast 13.
                custom[index] = Math.round(value);
                change({ ...choice, custom });
              }}
              onEnd={() => {}}
              style={{ width: '100%' }}
            />
          </div>
        ))}
      {tv && <div style={{ height: 12 }} />}
    </div>
  );
}

/** `_showPictureMode`: opens the mode sheet; a choice still pending is stored when it closes. */
export async function showPictureModeSheet(host: PlayerSheetHost, picture: PlayerPicture): Promise<void> {
  // Asked before anything is held or shown, so a failure here rejects the call and leaves no hold
  // behind. The answer is taken once; the sheet does not notice if it changes while open.
  const unavailable = !(await picture.available());
  // Taken before the panel opens, so that the hold already applies when the sheet appears, and
  // kept until the panel has closed.
  host.holdHide();
  // The result tells the two ways out apart: 'editor' from the editor button, null from OK. The
  // panel has to finish first, so the two sheets do not lie on top of each other.
  const outcome = await showPanel<'editor' | null>(
    host.overlays,
    (close) => (
      <PlayerThemeScope>
        <PictureModeSheet
          choice={picture.choice}
          perfTier={picture.perfTier}
          unavailable={unavailable}
          smoothMotionAvailable
          status={{
            addListener: picture.addListener,
            // A getter, so that each read gives the current status; a plain property would freeze
            // the status of the moment of opening. The addListener beside it is a bare reference
            // and is called with this wrapper as its this, so it must not need the picture as its
            // receiver.
            get value() {
              return picture.status;
            },
          }}
          onChanged={(choice) => picture.modeChanged(choice)}
          onLevelPicked={() => void picture.levelPicked().catch(() => undefined)}
          onOpenEditor={() => close('editor')}
          close={() => close(null)}
        />
      </PlayerThemeScope>
    ),
    { sheet: 'picture-mode', maxWidth: 640, maxHeightFactor: 0.9 },
  );
  // Runs on both ways out, so a mode change is flushed before the editor reads its opening values.
  // A failed save is swallowed, because the steps below must still happen.
  await picture.flushModeSave().catch(() => undefined);
  // This path returns without releaseHide or focusScreen: the editor's function makes both calls
  // after its own panel has closed, so focus does not jump to the screen between the sheets.
  if (outcome === 'editor') {
    await showPictureEditorSheet(host, picture);
    return;
  }
  // Reached when no editor follows. The focus goes back to the screen, because the element that
  // had it was removed with the panel.
  host.releaseHide();
  host.focusScreen();
}

// --- the editor --------------------------------------------------------------

const PARAM_TEXTS: Record<string, (l10n: typeof L10nCurrent.value) => [string, string]> = {
  // Each entry is keyed by a parameter id and returns name and hint. They are functions so that
  // the strings are looked up at render time, in the language then in use. A parameter without an
  // entry still works: its row shows the bare id and an empty hint.
  brightness: (l) => [l.pictureEditorBrightness, l.pictureEditorBrightnessHint],
  contrast: (l) => [l.pictureEditorContrast, l.pictureEditorContrastHint],
  gamma: (l) => [l.pictureEditorGamma, l.pictureEditorGammaHint],
  highlights: (l) => [l.pictureEditorHighlights, l.pictureEditorHighlightsHint],
  shadows: (l) => [l.pictureEditorShadows, l.pictureEditorShadowsHint],
  whites: (l) => [l.pictureEditorWhites, l.pictureEditorWhitesHint],
  blacks: (l) => [l.pictureEditorBlacks, l.pictureEditorBlacksHint],
  saturation: (l) => [l.pictureEditorSaturation, l.pictureEditorSaturationHint],
  vibrance: (l) => [l.pictureEditorVibrance, l.pictureEditorVibranceHint],
  hue: (l) => [l.pictureEditorHue, l.pictureEditorHueHint],
  temperature: (l) => [l.pictureEditorTemperature, l.pictureEditorTemperatureHint],
  tint: (l) => [l.pictureEditorTint, l.pictureEditorTintHint],
  sharpness: (l) => [l.pictureEditorSharpness, l.pictureEditorSharpnessHint],
  detail: (l) => [l.pictureEditorDetail, l.pictureEditorDetailHint],
  clarity: (l) => [l.pictureEditorClarity, l.pictureEditorClarityHint],
  tone: (l) => [l.pictureEditorTone, l.pictureEditorToneHint],
  hdr: (l) => [l.pictureEditorHdr, l.pictureEditorHdrHint],
  denoise: (l) => [l.pictureEditorDenoise, l.pictureEditorDenoiseHint],
  deband: (l) => [l.pictureEditorDeband, l.pictureEditorDebandHint],
  deblock: (l) => [l.pictureEditorDeblock, l.pictureEditorDeblockHint],
  grain: (l) => [l.pictureEditorGrain, l.pictureEditorGrainHint],
};

/**
 * The hdr section has no title string of its own and shares the one that names the hdr parameter,
 * so both change together.
 */
function groupTitle(group: EditorGroup): string {
  const l10n = L10nCurrent.value;
  return {
    light: l10n.pictureEditorGroupLight,
    color: l10n.pictureEditorGroupColor,
    detail: l10n.pictureEditorGroupDetail,
    hdr: l10n.pictureEditorHdr,
    clean: l10n.pictureEditorGroupClean,
    scaling: l10n.pictureEditorGroupScaling,
  }[group];
}

/**
 * Presets carry the names of three enhancement levels; auto is not among them.
 */
function presetLabel(label: 'off' | 'light' | 'strong'): string {
  return levelLabel(label);
}

/**
 * A round button whose content is mostly a single glyph such as ↺ or −, so the title doubles as
 * the accessible name. It has no disabled state: at the end of a range it can still be pressed,
 * and the value simply stays.
 */
function SmallButton({
  dataKey,
  title,
  onPress,
  children,
}: {
  dataKey: string;
  title: string;
  onPress(): void;
  children: ReactNode;
}) {
  const { palette } = usePlayerLook();
  const [focused, focus] = useFocusOutline();
  return (
    <button
      type="button"
      data-key={dataKey}
      title={title}
      aria-label={title}
      onClick={onPress}
      {...focus}
      style={{
        minWidth: 32,
        height: 32,
        padding: '0 8px',
        borderRadius: 16,
        border: 'none',
        boxShadow: `inset 0 0 0 ${focused ? 3 : 1}px ${focused ? '#fff' : cssColor(palette.line)}`,
        background: cssColor(palette.surfaceHi),
        color: cssColor(palette.text),
        fontSize: 15,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

interface EditorProps {
  /**
   * Receives every edit, compare and reset from the sheet, and gives the opening values once. The
   * sheet does not subscribe to it.
   */
  picture: PlayerPicture;
}

/**
 * Keeps the tuning being edited in local state and draws sliders, badges, counts and the selected
 * preset from it. Edits go through emit, which updates that state and reports the complete tuning
 * together with its scope. Holding compare leaves the tuning alone and just tells the picture to
 * switch, so the sliders do not move meanwhile.
 */
function EditorSheet({ picture }: EditorProps) {
  const tv = useDevice().kind === 'tv';
  const colors = useAppColors();
  const { palette } = usePlayerLook();
  const l10n = L10nCurrent.value;
  // Called in a state initialiser so that ordinary renders reuse the first answer: title, presets,
  // tuning and scope all come from the same opening and are not asked for again while the sheet is
  // mounted.
  const [opening] = useState(() => picture.openEditor());
  // From here on this copy is the truth for the sheet; a value changed elsewhere in the picture
  // would not show here.
  const [tuning, setTuning] = useState(opening.tuning);
  const [forThisOnly, setForThisOnly] = useState(opening.forThisOnly);
  // Several sections may be open at once. Rows of a folded section are not rendered at all, so
  // their data-keys are absent until it is opened.
  const [open, setOpen] = useState<ReadonlySet<EditorGroup>>(() => new Set(['light']));
  const [pressed, setPressed] = useState(false);
  // Doubles the pressed state on purpose. State changes at the next render, but a repeated key or
  // a blur can come before that, and the cleanup below would see the value from the render that
  // created it. The ref is always current, and the state is there for the button's look.
  const pressedRef = useRef(false);
  const compare = useRef<HTMLButtonElement>(null);
  // With a remote, the focus starts on the compare button, since the sheet's content has no other
  // initial focus.
  useEffect(() => {
    if (tv) compare.current?.focus({ preventScroll: true });
    // a sheet closed while compare is held lets it go
    return () => {
      // The button is gone at this point and no keyup will reach it, so without this call the
      // picture would stay in its comparison view. The check avoids a call when nothing is held.
      if (pressedRef.current) picture.editorCompare(false);
    };
  }, [tv, picture]);

  // Both the local copy and the report take the same object, so what is drawn and what is applied
  // cannot drift apart. The scope comes from the current render; a change of the scope itself must
  // therefore not go through here.
  const emit = (next: PictureTuning) => {
    setTuning(next);
    picture.editorChanged(next, forThisOnly);
  };
  // Sets one parameter and leaves the rest. No range is checked here: the minus button simply
  // passes value - 1, and the limit is left to withValue, as when sharpness stays at 0.
  const setValue = (row: PictureParam, value: number) => emit(tuning.withValue(row.id, value));
  const setCompare = (on: boolean) => {
    // Several events can end one hold: lifting the finger gives pointerup, then perhaps
    // pointerleave, and later a blur. The first one sends false and the others stop here; key
    // repeats stop here in the same way while the value is true.
    if (pressedRef.current === on) return;
    // The ref is set before the picture is told, so an event that arrives during that call already
    // sees the new value.
    pressedRef.current = on;
    setPressed(on);
    picture.editorCompare(on);
  };
  // Serves both key events: keydown starts the comparison and keyup ends it.
  const compareKey = (event: KeyboardEvent<HTMLButtonElement>, down: boolean) => {
    const key = logicalKeyOf(event);
    // Other keys pass through untouched, so arrows can still move the focus and Escape can still
    // close the panel.
    if (!isOkKey(key) && key !== 'space') return;
    // Keeps the browser from its own reaction to Enter or space on a button, a click, and from
    // scrolling the sheet on space.
    event.preventDefault();
    setCompare(down);
  };
  // The text form serves as the equality test: a preset is selected when its encoding equals this
  // one. Comparing the objects would fail as soon as a value had been changed and changed back.
  const encoded = tuning.encode();

  // Builds the row for one parameter with four ways to change it: the slider, the minus and plus
  // buttons, and the reset button, which a double tap on the name repeats. The slider runs from
  // the parameter's own minimum to 100 and reports whole numbers, while the buttons add or take 1
  // from the exact value, so 0.5 goes to 1.5 by button.
  const sliderRow = (row: PictureParam) => {
    const [name, hint] = PARAM_TEXTS[row.id]?.(l10n) ?? [row.id, ''];
    // The text shows this value as it is, but the slider gets it limited to its range: with a
    // minimum of 0, a value of -5 would be written as -5 with the thumb at 0.
    const value = tuning[row.id];
    // Uses the same test as changedCount, so the number of red rows in a section matches its
    // badge, apart from the scaling choices.
    const changed = value !== 0;
    const red = changed ? { color: '#ff5a5a', fontWeight: 800 } : {};
    return (
      <div key={row.id} data-key={`picture-editor-row-${row.id}`} style={{ padding: '6px 0' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a double tap on the name is a shortcut of the reset button beside it */}
          <span style={{ flex: 1, fontSize: 14, ...red }} onDoubleClick={() => setValue(row, 0)}>
            {name}
          </span>
          <span data-key={`picture-editor-value-${row.id}`} style={{ fontVariantNumeric: 'tabular-nums', fontSize: 14, ...red }}>
            {formatTuningValue(value)}
          </span>
          <SmallButton
            dataKey={`picture-editor-neutral-${row.id}`}
            title={l10n.pictureEditorResetControl}
            onPress={() => setValue(row, 0)}
          >
            ↺
          </SmallButton>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <SmallButton
            dataKey={`picture-editor-minus-${row.id}`}
            title={l10n.pictureEditorDecrease}
            onPress={() => setValue(row, value - 1)}
          >
            −
          </SmallButton>
          <RemoteSlider
            min={row.min}
            max={100}
            step={1}
            value={Math.min(100, Math.max(row.min, value))}
            dataKey={`picture-editor-slider-${row.id}`}
            label={name}
            accent={colors.accent}
            onStart={() => {}}
            onChange={(next) => setValue(row, Math.round(next))}
            onEnd={() => {}}
            style={{ flex: 1 }}
          />
          <SmallButton
            dataKey={`picture-editor-plus-${row.id}`}
            title={l10n.pictureEditorIncrease}
            onPress={() => setValue(row, value + 1)}
          >
            +
          </SmallButton>
        </div>
        <Dim>{hint}</Dim>
      </div>
    );
  };

  // Draws a caption and one chip per value. The type parameter ties the values, the current one,
  // the labels and the callback together, so each value needs a label and pick cannot receive a
  // foreign one. The id becomes part of the chips' data-keys, which keeps the two spline and
  // lanczos pairs apart.
  const choiceGroup = <T extends string>(
    id: 'upscaler' | 'chroma',
    caption: string,
    values: readonly T[],
    current: T,
    labels: Record<T, string>,
    pick: (value: T) => void,
  ) => (
    <div style={{ marginBottom: 8 }}>
      <Dim style={{ marginBottom: 4 }}>{caption}</Dim>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {values.map((value) => (
          <Chip
            key={value}
            dataKey={`picture-editor-${id}-${value}`}
            label={labels[value]}
            selected={value === current}
            onPick={() => pick(value)}
          />
        ))}
      </div>
    </div>
  );

  return (
    <div data-key="picture-editor" style={{ padding: '0 16px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '4px 0 10px' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 800 }}>{l10n.pictureEditorTitle}</h2>
        <SmallButton
          dataKey="picture-editor-reset-all"
          title={l10n.pictureEditorResetAll}
          onPress={() => emit(PictureTuning.neutral)}
        >
          ↺
        </SmallButton>
      </div>
      {opening.presets.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 10 }}>
          {opening.presets.map((preset, index) => (
            <Chip
              key={preset.label}
              dataKey={`picture-editor-preset-${index}`}
              label={presetLabel(preset.label)}
              selected={preset.tuning.encode() === encoded}
              onPick={() => emit(preset.tuning)}
            />
          ))}
        </div>
      )}
      <button
        ref={compare}
        type="button"
        data-key="picture-editor-compare"
        aria-label={l10n.pictureEditorCompare}
        onPointerDown={() => setCompare(true)}
        onPointerUp={() => setCompare(false)}
        onPointerCancel={() => setCompare(false)}
        onPointerLeave={() => setCompare(false)}
        onKeyDown={(event) => compareKey(event, true)}
        onKeyUp={(event) => compareKey(event, false)}
        onBlur={() => setCompare(false)}
        style={{
          width: '100%',
          minHeight: 48,
          borderRadius: 12,
          border: pressed ? '2px solid #fff' : `1px solid ${cssColor(palette.line)}`,
          background: cssColor(pressed ? palette.surfaceHi : palette.surface),
          color: cssColor(palette.text),
          fontWeight: 800,
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        {l10n.pictureEditorCompare}
      </button>
      <div style={{ marginTop: 8 }}>
        <Switch
          dataKey="picture-editor-scope"
          title={l10n.pictureEditorOnlyThis}
          hint={opening.title}
          on={forThisOnly}
          onToggle={(on) => {
            setForThisOnly(on);
            // The new scope is passed directly instead of through emit: forThisOnly still holds
            // the old value until the next render, so emit would report the scope just left. The
            // tuning itself is unchanged.
            picture.editorChanged(tuning, on);
          }}
        />
      </div>
      <div style={{ display: 'flex', gap: 8, margin: '8px 0' }}>
        <SmallButton
          dataKey="picture-editor-reset-all-button"
          title={l10n.pictureEditorResetAll}
          onPress={() => emit(PictureTuning.neutral)}
        >
          {`↺ ${l10n.pictureEditorResetAll}`}
        </SmallButton>
        <SmallButton
          dataKey="picture-editor-delete"
          title={l10n.pictureEditorDeleteSaved}
          onPress={() => {
            // Goes around emit, because deleting is a different request from storing a neutral
            // tuning. It is not awaited, and a failure is swallowed so that it does not surface as
            // an unhandled rejection.
            void picture.editorReset().catch(() => undefined);
            // The sliders go to neutral at once, before the deletion has finished. The scope
            // switch stays as it was.
            setTuning(PictureTuning.neutral);
          }}
        >
          {`✕ ${l10n.pictureEditorDeleteSaved}`}
        </SmallButton>
      </div>
      {EDITOR_GROUPS.map((group) => {
        const expanded = open.has(group);
        // Computed for folded sections as well, so the badge tells the viewer where changes hide.
        // With gamma at 0.5 as the one change, the light section shows 1; at 0 the badge is left
        // out.
        const count = changedCount(tuning, group);
        return (
          <section
            key={group}
            data-key={`picture-editor-group-${group}`}
            style={{ borderTop: `1px solid ${cssColor(palette.line)}` }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
              <button
                type="button"
                data-key={`picture-editor-open-${group}`}
                aria-expanded={expanded}
                onClick={() => {
                  // A copy is needed: React compares state by identity, so changing the same set
                  // and passing it back would not render anything.
                  const next = new Set(open);
                  if (expanded) next.delete(group);
                  else next.add(group);
                  setOpen(next);
                }}
                style={{
                  flex: 1,
                  textAlign: 'start',
                  border: 'none',
                  background: 'transparent',
                  color: cssColor(palette.text),
                  fontWeight: 800,
                  fontSize: 15,
                  padding: '6px 0',
                  cursor: 'pointer',
                }}
              >
                {`${expanded ? '▾' : '▸'} ${groupTitle(group)}`}
                {count > 0 && (
                  <span
                    data-key={`picture-editor-badge-${group}`}
                    style={{ marginInlineStart: 8, padding: '1px 7px', borderRadius: 9, background: '#e53935', fontSize: 12 }}
                  >
                    {count}
                  </span>
                )}
              </button>
              <SmallButton
                dataKey={`picture-editor-reset-${group}`}
                title={l10n.pictureEditorResetSection}
                onPress={() => emit(resetGroup(tuning, group))}
              >
                ↺
              </SmallButton>
            </div>
            {expanded && (
              <div>
                {group === 'scaling' && (
                  <>
                    {choiceGroup(
                      'upscaler',
                      l10n.pictureEditorUpscaler,
                      ['fsr', 'spline', 'lanczos'] as const,
                      tuning.upscaler,
                      { fsr: l10n.pictureEditorFsr, spline: l10n.pictureEditorSpline36, lanczos: l10n.pictureEditorLanczos },
                      (upscaler) => emit(tuning.copyWith({ upscaler })),
                    )}
                    {choiceGroup(
                      'chroma',
                      l10n.pictureEditorChroma,
                      ['standard', 'spline', 'lanczos'] as const,
                      tuning.chroma,
                      {
                        standard: l10n.pictureEditorStandard,
                        spline: l10n.pictureEditorSpline,
                        lanczos: l10n.pictureEditorLanczos,
                      },
                      (chroma) => emit(tuning.copyWith({ chroma })),
                    )}
                    <Switch
                      dataKey="picture-editor-dense"
                      title={l10n.pictureEditorDense}
                      hint={l10n.pictureEditorDenseHint}
                      on={tuning.dense}
                      onToggle={(dense) => emit(tuning.copyWith({ dense }))}
                    />
                  </>
                )}
                {PictureTuning.params.filter((row) => row.group === group).map(sliderRow)}
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
}

/** `_showPictureEditor`: completes once the editor has closed and its last change is stored. */
async function showPictureEditorSheet(host: PlayerSheetHost, picture: PlayerPicture): Promise<void> {
  // Taken here for the editor's own time on screen and let go at the end of this function.
  host.holdHide();
  // Measured once at opening; turning the device later does not change the limit. A window 600
  // wide and 1000 high gets the factor 0.64, one 1000 wide and 600 high gets 0.9. A square window
  // counts as landscape.
  const portrait = typeof window !== 'undefined' && window.innerHeight > window.innerWidth;
  // The builder ignores the close function it could take: nothing inside the editor closes it, so
  // closing is left to the panel, for instance on Escape. The result carries no information and is
  // dropped.
  await showPanel<null>(
    host.overlays,
    () => (
      <PlayerThemeScope>
        <EditorSheet picture={picture} />
      </PlayerThemeScope>
    ),
    { sheet: 'picture-editor', maxWidth: 640, maxHeightFactor: portrait ? 0.64 : 0.9 },
  );
  // Awaited so that a caller of either sheet can rely on the last edit having been handled when
  // the promise settles. An error is swallowed, or the release and the focus below would be
  // skipped.
  await picture.editorClosed().catch(() => undefined);
  host.releaseHide();
  // Comes last, when the panel is gone and can no longer hold the focus.
  host.focusScreen();
}
