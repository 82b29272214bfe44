/**
 * The short first-run wizard: interface language, look, on a TV the text size
 * and contrast, and a closing page. Every choice is stored the moment it is
 * made, so leaving early keeps what was chosen; only passing the wizard is
 * recorded at the end.
 */
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { languageCodeOf } from '../../../l10n/locales';
import { AccentChoice } from '../../../models/accent-choice';
import type { AppThemeMode } from '../../../models/theme-mode';
import { TvTextSize } from '../../../models/tv-text-size';
import type { AppState } from '../../../state/app-state';
import type { AppColors } from '../../app-colors';
import { useAppColors, useDevice } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { backKeyAction } from '../../back-keys';
import { motionDuration, useDisplaySettings } from '../../motion';
import { FrozenWordmark } from '../../widgets/brand-wordmark';
import { useElementSize } from '../../widgets/element-size';
import { FocusCard } from '../../widgets/focus-card';
import { CheckCircleIcon, CheckIcon, ContrastIcon, InfoIcon } from '../../widgets/icons';
import { QUICK_SETUP_SEEN_KEY } from './first-run-keys';

/** The interface languages with their native names, in the order every language list shows them. */
export const INTERFACE_LANGUAGES: readonly { readonly code: string; readonly name: string }[] = [
  { code: 'tr', name: 'Türkçe' },
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'fr', name: 'Français' },
  { code: 'es', name: 'Español' },
  { code: 'it', name: 'Italiano' },
  { code: 'pt', name: 'Português' },
  { code: 'ru', name: 'Русский' },
  { code: 'ar', name: 'العربية' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'pl', name: 'Polski' },
  { code: 'az', name: 'Azərbaycanca' },
];

/**
 * The order of the pages comes from quickSetupSteps and not from this union. A new step needs a
 * place there and a case in StepPage.
 */
export type QuickSetupStep = 'language' | 'look' | 'tv' | 'ready';

/** The TV-only step sits between the look and the closing page. */
export function quickSetupSteps(tv: boolean): QuickSetupStep[] {
  return tv ? ['language', 'look', 'tv', 'ready'] : ['language', 'look', 'ready'];
}

/** How much larger the whole wizard is drawn for the shortest side of its area. */
export function scaleFor(shortestSide: number, tv: boolean): number {
  // A phone 390 wide gives 390 / 360 = 1.08. A TV 1080 high gives 2.25, which the clamp cuts to
  // 1.6.
  const factor = shortestSide / (tv ? 480 : 360);
  return tv ? clamp(factor, 0.9, 1.6) : clamp(factor, 0.9, 1.3);
}

/**
 * The language tile shown selected: a stored code as it is; "follow the
 * system" as the system's language when it is one of ours, else English.
 * The catalogue itself falls back differently; this only picks a tile.
 */
export function effectiveLanguage(stored: string, systemLocale: string): string {
  // A stored code is returned without a look at the list; only the system's language is checked
  // against it.
  if (stored !== '') return stored;
  const code = languageCodeOf(systemLocale);
  return INTERFACE_LANGUAGES.some((l) => l.code === code) ? code : 'en';
}

/**
 * The width is the wizard's own, before scaling and without the side padding, so a phone 390 wide
 * counts as 320 and gets two columns.
 */
export function languageColumns(width: number): number {
  return width >= 560 ? 3 : 2;
}

/** Swatches spread edge to edge in one row, within a readable size. */
export function swatchDiameter(width: number, count: number, tv: boolean): number {
  // The 10 is the gap LookStep puts between swatches, so the two must change together. With six
  // swatches in 320 the result is (320 - 50) / 6 = 45.
  const spread = (width - 10 * (count - 1)) / count;
  return clamp(spread, 38, tv ? 56 : 52);
}

/**
 * Expects min to be no larger than max; if they crossed, max would win.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Joins every stored value the wizard shows into one text. useSyncExternalStore compares snapshots
 * by identity, so a fresh array would count as a change each time, while equal texts do not. A new
 * setting shown in the wizard has to be added here, or its mark will not move when it is chosen.
 */
function choicesShown(state: AppState): string {
  // The stored text is read instead of the resolved accent because selectedSwatch works from that
  // same text.
  const accent = state.storage.getString('appearance.accent');
  return [state.localeCode, state.themeMode, accent, state.rainbowUnlocked, state.tvTextSize.name, state.tvHighContrast].join(
    '/',
  );
}

/**
 * Gives an empty text where there is no navigator or it names no language; effectiveLanguage then
 * settles on English.
 */
function browserLocale(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : '';
}

/**
 * onDone is called at most once per mounted wizard, after the attempt to store the seen key, and
 * not at all if the wizard has been unmounted by then.
 */
export interface QuickSetupScreenProps {
  state: AppState;
  onDone: () => void;
  /** The platform's current locale; the browser's language unless given. */
  systemLocale?: () => string;
}

/**
 * The length before the display settings are applied; StepFade passes it through motionDuration.
 */
const STEP_FADE_MS = 220;

export function QuickSetupScreen({ state, onDone, systemLocale = browserLocale }: QuickSetupScreenProps) {
  const device = useDevice();
  const colors = useAppColors();
  const l10n = useL10n();
  // every step redraws on a stored choice, so a selection mark moves at once
  useSyncExternalStore(state.subscribe, () => choicesShown(state));
  const [index, setIndex] = useState(0);
  const alive = useRef(true);
  // A ref and not state, so that a second tap before the next render already sees it.
  const finishing = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const tv = device.kind === 'tv';
  const steps = quickSetupSteps(tv);
  // Keeps the index inside the list if the list gets shorter: index 3 of the four TV steps becomes
  // 2 when only three are left. Next and back count from this value and not from the raw index.
  const current = Math.min(index, steps.length - 1);
  // The list has at least three steps and current lies within it, so the cast cannot hide an
  // undefined.
  const step = steps[current] as QuickSetupStep;
  const last = current === steps.length - 1;

  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more while the ref keeps its value; without this line the wizard would stay marked as
    // gone.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The single way out of the wizard: Skip, Start and the back key on the first page all end here.
  // The flag is set before the first await and not reset, so pressing several of them writes and
  // reports once.
  const finish = useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    // a failed write only means the wizard may show again on the next start
    await state.storage.setBool(QUICK_SETUP_SEEN_KEY, true).catch(() => false);
    // The write is awaited, so the wizard may have been unmounted in the meantime.
    if (alive.current) onDone();
  }, [state, onDone]);

  const next = () => {
    if (last) void finish();
    else setIndex(current + 1);
  };
  // Kept stable with useCallback because the key listener's effect depends on it; a new function
  // on each render would remove and add the listener every time.
  const back = useCallback(() => {
    if (current > 0) setIndex(current - 1);
    else void finish();
  }, [current, finish]);

  // Back keys never leave the wizard by popping it: they step back instead. The
  // capturing listener runs before the root's own back handling.
  useEffect(() => {
    const root = rootRef.current;
    const doc = root?.ownerDocument;
    if (!root || !doc) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // An inert ancestor, such as the layer CrossFade puts around a leaving screen, means the
      // wizard is on its way out and must not react to keys. An event that was already handled is
      // left alone too.
      if (event.defaultPrevented || root.closest('[inert]') !== null) return;
      // The focused element is part of the decision; whatever does not come out as back travels on
      // untouched.
      if (backKeyAction(event, doc.activeElement) !== 'back') return;
      event.preventDefault();
      // Stopping the event in the capture phase keeps it from the elements below and from bubbling
      // listeners, so one press is not also handled as leaving the page.
      event.stopPropagation();
      back();
    };
    doc.addEventListener('keydown', onKeyDown, true);
    // The capture flag has to match the one used when adding, or the listener would stay on the
    // document.
    return () => doc.removeEventListener('keydown', onKeyDown, true);
  }, [back]);

  const area = useElementSize(rootRef);
  // Until the area has been measured the factor is 1, which also keeps the divisions below away
  // from zero.
  const factor = area.width > 0 && area.height > 0 ? scaleFor(Math.min(area.width, area.height), tv) : 1;
  // The width a step can use, in unscaled pixels: at most 720, less StepFrame's 20 of padding on
  // both sides. A phone of 390 by 844 has the factor 1.083, so 360 - 40 = 320. Before measuring
  // this is -40, which the rules turn into two columns and the smallest swatch.
  const contentWidth = Math.min(720, area.width / factor) - 40;

  // Only the step page changes and scrolls; header, progress bar and buttons stay mounted around
  // it. The primary button keeps one React key on every step, so Next turns into Start in place.
  const page = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', maxWidth: 720, margin: '0 auto' }}>
      <Header l10n={l10n} showSkip={!last} onSkip={() => void finish()} />
      <Progress count={steps.length} current={current} />
      <StepFade stepKey={step}>
        <StepPage step={step} state={state} l10n={l10n} width={contentWidth} systemLocale={systemLocale} />
      </StepFade>
      <div style={{ display: 'flex', gap: 12, padding: '12px 20px 20px' }}>
        {current > 0 && (
          <div key="back" data-key="quick-setup-back" style={{ flex: 2 }}>
            <WizardButton label={l10n.playerBack} primary={false} onTap={back} />
          </div>
        )}
        <div key="primary" data-key={last ? 'quick-setup-start' : 'quick-setup-next'} style={{ flex: 3 }}>
          <WizardButton label={last ? l10n.quickSetupStart : l10n.quickSetupNext} primary autofocus={!tv || last} onTap={next} />
        </div>
      </div>
    </div>
  );

  // Insets are given in screen pixels but applied inside the scaled box, so they are divided
  // first: 24 at a factor of 1.2 becomes 20, which is drawn as 24 again.
  const safe = (side: string) => `calc(env(safe-area-inset-${side}, 0px) / ${factor})`;
  // The box is laid out at the area's size divided by the factor and then scaled up to fill it
  // exactly. At 390 by 844 that is a layout of 360 by 779 drawn 1.083 times larger, so texts and
  // gaps grow together without any step knowing of the scale.
  const scaled: CSSProperties =
    factor === 1
      ? { width: '100%', height: '100%' }
      : {
          // placed at the left edge whatever the writing direction, as the scale grows it from there: a box narrower
          // than the page sits at the right edge of a right-to-left page and would grow past it
          position: 'absolute',
          top: 0,
          left: 0,
          width: area.width / factor,
          height: area.height / factor,
          transform: `scale(${factor})`,
          transformOrigin: 'top left',
        };
  return (
    <div
      ref={rootRef}
      data-screen="quick-setup"
      data-key="quick-setup"
      data-step={step}
      data-scale={factor}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: cssColor(colors.bg) }}
    >
      <div
        style={{
          ...scaled,
          boxSizing: 'border-box',
          paddingTop: safe('top'),
          paddingBottom: safe('bottom'),
          paddingLeft: safe('left'),
          paddingRight: safe('right'),
          color: cssColor(colors.text),
        }}
      >
        {page}
      </div>
    </div>
  );
}

/**
 * Skip is left out on the closing page, where Start ends the wizard in the same way.
 */
function Header({ l10n, showSkip, onSkip }: { l10n: L10n; showSkip: boolean; onSkip: () => void }) {
  const colors = useAppColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '16px 20px 8px' }}>
      {/* nothing clips the word: a box of the page's line height would cut its foot, and it always fits the bar */}
      <div style={{ flex: 'none', display: 'flex' }}>
        <FrozenWordmark fontSize={26} />
      </div>
      {showSkip && (
        <div data-key="quick-setup-skip" data-action="done">
          <FocusCard onTap={onSkip} flat focusScale={1.04} borderRadius={10}>
            <div style={{ padding: '8px 12px', fontSize: 15, fontWeight: 600, color: cssColor(colors.textDim) }}>
              {l10n.quickSetupSkip}
            </div>
          </FocusCard>
        </div>
      )}
    </div>
  );
}

/**
 * The current step already counts as done, so the second of four steps fills two segments and the
 * closing page fills them all.
 */
function Progress({ count, current }: { count: number; current: number }) {
  const colors = useAppColors();
  return (
    <div data-progress="" style={{ display: 'flex', gap: 6, padding: '8px 20px' }}>
      {Array.from({ length: count }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a segment is its place
          key={i}
          data-segment={i <= current ? 'done' : 'open'}
          style={{
            flex: 1,
            height: 4,
            borderRadius: 2,
            background: cssColor(i <= current ? colors.accent : colors.palette.line),
          }}
        />
      ))}
    </div>
  );
}

/** Fades each new step in; a lean device or reduced motion changes at once. */
function StepFade({ stepKey, children }: { stepKey: string; children: ReactNode }) {
  const device = useDevice();
  const settings = useDisplaySettings();
  // A duration of 0 means no fade; the layout effect below then leaves the new page as it is.
  const durationMs = device.lean ? 0 : motionDuration(settings, STEP_FADE_MS);
  const ref = useRef<HTMLDivElement>(null);
  // StepFade itself stays mounted while its inner div is replaced, so this flag outlives the steps
  // and only the wizard's opening page appears without a fade.
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fade runs on every step change
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // The div is keyed by the step, so this is already the new page's element. The fresh element
    // also starts scrolled to the top.
    const el = ref.current;
    if (durationMs === 0 || !el || typeof el.animate !== 'function') return;
    // No fill is set: when the animation ends the page returns to its normal opacity, which is
    // full. A layout effect starts it before the first paint, so the page does not flash.
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: durationMs, easing: 'ease-out' });
  }, [stepKey]);
  return (
    <div ref={ref} key={stepKey} data-step-page={stepKey} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {children}
    </div>
  );
}

/**
 * The look depends only on primary: accent colours for going forward, a plain surface for Back.
 * The label and the action come from the wizard.
 */
function WizardButton({
  label,
  primary,
  autofocus = false,
  onTap,
}: {
  label: string;
  primary: boolean;
  autofocus?: boolean;
  onTap: () => void;
}) {
  const colors = useAppColors();
  return (
    <FocusCard
      onTap={onTap}
      autofocus={autofocus}
      focusScale={1.02}
      borderRadius={14}
      color={primary ? colors.accent : colors.surfaceHi}
    >
      <div
        style={{
          height: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 16,
          fontWeight: 700,
          color: cssColor(primary ? colors.onAccent : colors.text),
        }}
      >
        {label}
      </div>
    </FocusCard>
  );
}

/**
 * The selected border is 2 wide and the plain one 1. Callers use border-box sizing, so the
 * language tiles with their fixed height of 48 do not grow when selected. Callers spread this into
 * their own style.
 */
function tileDecoration(colors: AppColors, selected: boolean, radius = 14): CSSProperties {
  return selected
    ? {
        background: cssColor(withOpacity(colors.accent, 0.14)),
        border: `2px solid ${cssColor(colors.accent)}`,
        borderRadius: radius,
      }
    : {
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.palette.line)}`,
        borderRadius: radius,
      };
}

/**
 * What the wizard hands to every step. The width is contentWidth, so the steps must not take the
 * padding or the scale off again.
 */
interface StepProps {
  state: AppState;
  l10n: L10n;
  width: number;
  systemLocale: () => string;
}

function StepPage({ step, ...props }: StepProps & { step: QuickSetupStep }) {
  const { l10n } = props;
  // There is no default case: a step without its own case would show an empty page between header
  // and buttons.
  switch (step) {
    case 'language':
      return (
        <StepFrame title={l10n.languageTitle} hint={l10n.quickSetupLanguageHint}>
          <LanguageGrid {...props} />
        </StepFrame>
      );
    case 'look':
      return (
        <StepFrame title={l10n.secondAppearance} hint={l10n.quickSetupLookHint}>
          <LookStep {...props} />
        </StepFrame>
      );
    case 'tv':
      return (
        <StepFrame title={l10n.tvTextSizeTitle} hint={l10n.quickSetupTvHint}>
          <TvStep {...props} />
        </StepFrame>
      );
    case 'ready':
      return (
        <StepFrame title={l10n.quickSetupReadyTitle} hint={l10n.quickSetupSubtitle} icon={<ReadyIcon />}>
          <ReadyCard l10n={l10n} />
        </StepFrame>
      );
  }
}

/**
 * The side padding of 20 is the 40 taken off in contentWidth; changing one without the other makes
 * the columns and swatches miss the real width.
 */
function StepFrame({ title, hint, icon, children }: { title: string; hint: string; icon?: ReactNode; children: ReactNode }) {
  const colors = useAppColors();
  return (
    <div style={{ padding: '16px 20px' }}>
      {icon}
      <h1 style={{ margin: '0 0 6px', fontSize: 28, fontWeight: 800 }}>{title}</h1>
      <p style={{ margin: '0 0 18px', fontSize: 15, color: cssColor(colors.textDim) }}>{hint}</p>
      {children}
    </div>
  );
}

function LanguageGrid({ state, width, systemLocale }: StepProps) {
  const device = useDevice();
  const colors = useAppColors();
  const tv = device.kind === 'tv';
  // Worked out again on every render and not stored. The grid has no subscription of its own; it
  // redraws with the wizard, whose snapshot contains localeCode.
  const selected = effectiveLanguage(state.localeCode, systemLocale());
  const columns = languageColumns(width);
  return (
    <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 8 }}>
      {INTERFACE_LANGUAGES.map(({ code, name }) => {
        // On a TV the selected tile also asks for the first focus, while elsewhere the primary
        // button does. Only one of them may ask at a time, so the two conditions belong together.
        const on = code === selected;
        return (
          <div key={code} data-key={`quick-setup-lang-${code}`} data-selected={on ? '' : undefined}>
            <FocusCard onTap={() => void state.setLocale(code)} autofocus={tv && on} focusScale={1.03} borderRadius={14}>
              <div
                style={{
                  ...tileDecoration(colors, on),
                  height: 48,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  padding: '0 14px',
                }}
              >
                <span
                  lang={code}
                  style={{ fontWeight: on ? 700 : 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {name}
                </span>
                {on && <CheckCircleIcon size={20} color={cssColor(colors.accent)} />}
              </div>
            </FocusCard>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The order of the cards from left to right in a left-to-right language.
 */
const THEME_MODES: readonly AppThemeMode[] = ['system', 'dark', 'light'];

/**
 * ARGB numbers with the alpha in the top byte. They are fixed and not taken from the current
 * theme, because the system card shows the dark and the light look side by side.
 */
const PREVIEWS = {
  dark: { bg: 0xff0b0b0d, card: 0xff1b1b20, line: 0xff3a3a42 },
  light: { bg: 0xfff3f2ef, card: 0xffffffff, line: 0xffd9d6cf },
} as const;

/** The accent's name as the settings call it; rainbow is named although it has no swatch here. */
function accentLabel(l10n: L10n, choice: AccentChoice): string {
  // Every name returns its own label and there is no default, so under strict checks an accent
  // added without a case here fails to compile.
  switch (choice.name) {
    case 'brand':
      return l10n.appearanceAccentBrand;
    case 'coral':
      return l10n.appearanceAccentCoral;
    case 'gold':
      return l10n.appearanceAccentGold;
    case 'turquoise':
      return l10n.appearanceAccentTurquoise;
    case 'purple':
      return l10n.appearanceAccentPurple;
    case 'green':
      return l10n.appearanceAccentGreen;
    case 'rainbow':
      return l10n.appearanceAccentRainbow;
  }
}

/** The swatch shown selected: an unlocked rainbow has none, a locked one counts as brand. */
export function selectedSwatch(storedAccent: string, rainbowUnlocked: boolean): AccentChoice | null {
  const choice = AccentChoice.fromStorage(storedAccent);
  // A locked rainbow is shown as brand without changing what is stored. The null for an unlocked
  // one equals no swatch, so LookStep marks none.
  if (choice === AccentChoice.rainbow) return rainbowUnlocked ? null : AccentChoice.brand;
  return choice;
}

function LookStep({ state, l10n, width }: StepProps) {
  const device = useDevice();
  const colors = useAppColors();
  const tv = device.kind === 'tv';
  const mode = state.themeMode;
  // Typed as a full Record, so a new theme mode without a label does not compile.
  const labels: Record<AppThemeMode, string> = {
    system: l10n.quickSetupThemeSystem,
    dark: l10n.secondDark,
    light: l10n.secondOpen,
  };
  const swatches = AccentChoice.standard;
  // The mark comes from the stored text, the line under the swatches from state.accentChoice. With
  // an unlocked rainbow no swatch is marked, and that line is the only place that names the
  // choice.
  const chosen = selectedSwatch(state.storage.getString('appearance.accent'), state.rainbowUnlocked);
  // A wide TV has 680 to share: (680 - 50) / 6 = 105, cut to 56. The row's space-between then
  // spreads the swatches over what is left.
  const diameter = swatchDiameter(width, swatches.length, tv);
  return (
    <div>
      <div style={{ display: 'flex', gap: 10 }}>
        {THEME_MODES.map((m) => (
          <div key={m} data-key={`quick-setup-theme-${m}`} data-selected={m === mode ? '' : undefined} style={{ flex: 1 }}>
            <ThemeCard
              mode={m}
              label={labels[m]}
              selected={m === mode}
              autofocus={tv && m === mode}
              onTap={() => void state.setThemeMode(m)}
            />
          </div>
        ))}
      </div>
      <h2 style={{ margin: '22px 0 12px', fontSize: 17, fontWeight: 700 }}>{l10n.appearanceAccentColor}</h2>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 10 }}>
        {swatches.map((choice) => (
          <div
            key={choice.name}
            data-key={`quick-setup-accent-${choice.name}`}
            data-selected={choice === chosen ? '' : undefined}
          >
            <Swatch
              choice={choice}
              label={accentLabel(l10n, choice)}
              selected={choice === chosen}
              diameter={diameter}
              autofocus={tv && choice === chosen}
              onTap={() => void state.setAccentChoice(choice)}
            />
          </div>
        ))}
      </div>
      <p data-accent-label="" style={{ margin: '12px 0 0', fontSize: 14, color: cssColor(colors.textDim) }}>
        {accentLabel(l10n, state.accentChoice)}
      </p>
    </div>
  );
}

/**
 * The system card shows both previews next to each other, the other two cards one each. PREVIEWS
 * is indexed by mode only after system has been ruled out, as it has no entry for it.
 */
function ThemeCard({
  mode,
  label,
  selected,
  autofocus,
  onTap,
}: {
  mode: AppThemeMode;
  label: string;
  selected: boolean;
  autofocus: boolean;
  onTap: () => void;
}) {
  const colors = useAppColors();
  // Read from the window at render time without listening for changes, so turning the device shows
  // here only with the next redraw. Landscape uses flatter previews and a lower label, so that the
  // accent row below needs less scrolling.
  const landscape = typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  return (
    <FocusCard onTap={onTap} autofocus={autofocus} focusScale={1.03} borderRadius={14}>
      <div style={{ ...tileDecoration(colors, selected), position: 'relative', padding: 8, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', gap: 4, aspectRatio: landscape ? '2' : '0.95' }}>
          {mode === 'system' ? (
            <>
              <Preview colors={PREVIEWS.dark} />
              <Preview colors={PREVIEWS.light} />
            </>
          ) : (
            <Preview colors={PREVIEWS[mode]} />
          )}
        </div>
        <div
          style={{
            height: landscape ? 34 : 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            fontSize: 13.5,
            fontWeight: selected ? 700 : 500,
            overflow: 'hidden',
          }}
        >
          <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {label}
          </span>
        </div>
        {selected && (
          <div style={{ position: 'absolute', top: 4, right: 4 }}>
            <CheckCircleIcon size={20} color={cssColor(colors.accent)} />
          </div>
        )}
      </div>
    </FocusCard>
  );
}

function Preview({ colors }: { colors: { bg: number; card: number; line: number } }) {
  // The accent is the live one and not part of the preview colours, so choosing a swatch recolours
  // the small bar in all the theme previews.
  const accent = useAppColors().accent;
  const bar = (width: string, color: number) => (
    <div style={{ width, height: 5, borderRadius: 3, background: cssColor(color) }} />
  );
  return (
    <div
      style={{
        flex: 1,
        background: cssColor(colors.bg),
        borderRadius: 8,
        padding: 6,
        display: 'flex',
        flexDirection: 'column',
        gap: 5,
        boxSizing: 'border-box',
      }}
    >
      {bar('50%', colors.line)}
      <div
        style={{ flex: 1, background: cssColor(colors.card), borderRadius: 5, border: `1px solid ${cssColor(colors.line)}` }}
      />
      {bar('35%', accent)}
    </div>
  );
}

/**
 * The focus frame gets half the diameter as its radius, so it is round like the swatch. The ring
 * of a selected swatch lies inside the diameter because of border-box, so selecting does not shift
 * the row.
 */
function Swatch({
  choice,
  label,
  selected,
  diameter,
  autofocus,
  onTap,
}: {
  choice: AccentChoice;
  label: string;
  selected: boolean;
  diameter: number;
  autofocus: boolean;
  onTap: () => void;
}) {
  // The ring takes the text colour and the tick the accent's own contrasting colour; a ring in the
  // accent would vanish against the swatch.
  const colors = useAppColors();
  return (
    <FocusCard onTap={onTap} autofocus={autofocus} focusScale={1.12} borderRadius={diameter / 2} flat>
      <div
        data-swatch={selected ? 'selected' : ''}
        style={{
          width: diameter,
          height: diameter,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: cssColor(choice.color),
          border: selected ? `3px solid ${cssColor(colors.text)}` : undefined,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={VISUALLY_HIDDEN}>{label}</span>
        {selected && <CheckIcon size={diameter / 2} color={cssColor(choice.onAccentValue)} />}
      </div>
    </FocusCard>
  );
}

/**
 * Keeps the accent's name in the page for screen readers, since the swatch shows only a colour.
 * With display none it would be lost to them as well.
 */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/**
 * The labels are functions because the language is known only at render time. sample is just the
 * font size of the Aa on the tile, in unscaled pixels: 34 at a factor of 1.6 is drawn as 54.4.
 */
const TV_SIZES: readonly { size: TvTextSize; sample: number; label: (l10n: L10n) => string }[] = [
  { size: TvTextSize.normal, sample: 24, label: (l) => l.tvTextSizeNormal },
  { size: TvTextSize.large, sample: 29, label: (l) => l.tvTextSizeLarge },
  { size: TvTextSize.largest, sample: 34, label: (l) => l.tvTextSizeLargest },
];

/**
 * Draws the size tiles and the contrast card from the state and keeps nothing itself; a tap stores
 * the value and the wizard's subscription brings the redraw.
 */
function TvStep({ state, l10n }: StepProps) {
  const colors = useAppColors();
  const chosen = state.tvTextSize;
  // Used for drawing only. The tap reads state.tvHighContrast afresh and negates that, so it does
  // not depend on the value of the last render.
  const contrast = state.tvHighContrast;
  return (
    <div>
      <div style={{ display: 'flex', gap: 10 }}>
        {TV_SIZES.map(({ size, sample, label }) => {
          // Sizes are compared by identity, so the state has to hand out the same TvTextSize
          // objects as the table. The marked tile asks for focus without a check for a TV, because
          // this page is in the step list only there.
          const on = size === chosen;
          return (
            <div
              key={size.name}
              data-key={`quick-setup-tvtext-${size.name}`}
              data-selected={on ? '' : undefined}
              style={{ flex: 1 }}
            >
              <FocusCard onTap={() => void state.setTvTextSize(size)} autofocus={on} focusScale={1.03} borderRadius={14}>
                <div style={{ ...tileDecoration(colors, on), padding: 14, textAlign: 'center', boxSizing: 'border-box' }}>
                  <div style={{ fontSize: sample, fontWeight: 800, lineHeight: 1.2 }}>Aa</div>
                  <div style={{ marginTop: 6, fontSize: 14, fontWeight: on ? 700 : 500 }}>{label(l10n)}</div>
                </div>
              </FocusCard>
            </div>
          );
        })}
      </div>
      <div data-key="quick-setup-contrast" data-selected={contrast ? '' : undefined} style={{ marginTop: 18 }}>
        <FocusCard onTap={() => void state.setTvHighContrast(!state.tvHighContrast)} focusScale={1.02} borderRadius={14}>
          <div
            style={{
              ...tileDecoration(colors, contrast),
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: 14,
              boxSizing: 'border-box',
            }}
          >
            <ContrastIcon size={28} color={cssColor(colors.text)} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 16, fontWeight: 700 }}>{l10n.tvHighContrastTitle}</div>
              <div style={{ marginTop: 3, fontSize: 13, color: cssColor(colors.textDim) }}>{l10n.tvHighContrastHint}</div>
            </div>
            <ShownSwitch on={contrast} />
          </div>
        </FocusCard>
      </div>
    </div>
  );
}

/** Only shows the value: the card around it is what toggles. */
function ShownSwitch({ on }: { on: boolean }) {
  // The knob sits 3 from the left when off and at 44 - 20 - 3 = 21 when on, which leaves the same
  // gap on both sides. With no pointer events and a tabIndex of -1, clicks and tab focus go to the
  // card.
  const colors = useAppColors();
  return (
    <div
      role="switch"
      aria-checked={on}
      tabIndex={-1}
      style={{
        pointerEvents: 'none',
        width: 44,
        height: 26,
        borderRadius: 13,
        flex: 'none',
        background: cssColor(on ? colors.accent : colors.palette.line),
        position: 'relative',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 3,
          left: on ? 21 : 3,
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: '#ffffff',
        }}
      />
    </div>
  );
}

/**
 * Decoration above the title of the closing page. Its colour is the live accent, so it shows the
 * choice made two or three pages earlier.
 */
function ReadyIcon() {
  const colors = useAppColors();
  return (
    <div
      style={{
        width: 76,
        height: 76,
        borderRadius: '50%',
        boxSizing: 'border-box',
        background: cssColor(withOpacity(colors.accent, 0.16)),
        border: `2px solid ${cssColor(colors.accent)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        marginBottom: 16,
      }}
    >
      <CheckIcon size={38} color={cssColor(colors.accent)} />
    </div>
  );
}

/**
 * Plain information in the look of an unselected tile, with no FocusCard inside. Nothing here can
 * take the focus, which is why the primary button asks for it on the last page even on a TV.
 */
function ReadyCard({ l10n }: { l10n: L10n }) {
  const colors = useAppColors();
  return (
    <div style={{ ...tileDecoration(colors, false), display: 'flex', gap: 14, padding: 16, boxSizing: 'border-box' }}>
      <div
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 12,
          background: cssColor(withOpacity(colors.accent, 0.16)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <InfoIcon size={24} color={cssColor(colors.accent)} />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 700 }}>{l10n.quickSetupInfoTitle}</div>
        <div style={{ marginTop: 4, fontSize: 14, lineHeight: 1.4, color: cssColor(colors.textDim) }}>
          {l10n.quickSetupInfoBody}
        </div>
      </div>
    </div>
  );
}
