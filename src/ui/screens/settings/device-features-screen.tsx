/**
 * What this device can do: its performance score with the parts it is made
 * of, its display and decoders, and the platform features with what stands
 * in for the missing ones. Nothing here can be changed; on a TV every card
 * and row takes the remote's focus, so the remote scrolls through it all.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import { type DecodeLevel, DeviceCaps } from '../../../services/device/device-caps';
import { PerformanceScore } from '../../../services/device/performance-score';
import { type FeatureStatus, PlatformAlternatives, PlatformProbe } from '../../../services/device/platform-alternatives';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { AlternativesList, featureName } from '../../widgets/feature-alternatives';
import { GLYPHS, StrokeIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { PageBar } from '../../widgets/page-bar';
import { deviceValue, memoryValue, modeLine, offeredStatuses, screenValue, shownScore, tierName } from './device-features-rules';

/**
 * Colours are ARGB numbers with ff as the opaque alpha byte, turned into CSS by `cssColor`. The
 * LIGHT and DARK endings name the theme a shade is picked for when the score is coloured.
 */
const GOOD_LIGHT = 0xff15803d;
const GOOD_DARK = 0xff69f0ae;
const MEDIUM_LIGHT = 0xffb45309;
const MEDIUM_DARK = 0xffffd740;
const WEAK_LIGHT = 0xffc2410c;
const WEAK_DARK = 0xffff6e40;

/** A card or row that the remote can focus on a TV, to scroll through a page that has nothing to press. */
function RemoteFocusTarget({ children, autofocus = false }: { children: ReactNode; autofocus?: boolean }) {
  const tv = useDevice().kind === 'tv';
  const colors = useAppColors();
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // On a TV the autofocus target takes the focus one frame after mounting, and the cleanup cancels
  // a frame still waiting. preventScroll stops the browser's own jump, leaving the scrolling to
  // the smooth call in onFocus.
  useEffect(() => {
    if (!tv || !autofocus) return;
    const frame = requestAnimationFrame(() => ref.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [tv, autofocus]);
  // Off a TV both attributes are undefined, which keeps the element out of the tab order. On a TV,
  // tabIndex 0 lets it take the focus although it has no action.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the target only shows and scrolls to the focus a remote gives it
    <div
      ref={ref}
      tabIndex={tv ? 0 : undefined}
      data-focus-target={tv ? '' : undefined}
      onFocus={(e) => {
        // React focus events bubble, and the capability rows are targets nested inside the device
        // card's target. Without this test, focusing a row would also outline the card and scroll
        // the card to the centre, competing with the row's own scroll.
        if (e.target !== e.currentTarget) return;
        setFocused(true);
        e.currentTarget.scrollIntoView({ block: 'center', behavior: 'smooth' });
      }}
      onBlur={(e) => {
        // The same test for blur: focus leaving a nested row must not change the state of the card
        // around it.
        if (e.target === e.currentTarget) setFocused(false);
      }}
      style={{
        borderRadius: 8,
        outline: `2px solid ${focused ? cssColor(colors.accentInkFor(colors.palette)) : 'transparent'}`,
        transition: 'outline-color 120ms',
      }}
    >
      {children}
    </div>
  );
}

function Card({ children, dataKey }: { children: ReactNode; dataKey: string }) {
  const colors = useAppColors();
  return (
    <div
      data-key={dataKey}
      style={{
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.palette.line)}`,
        borderRadius: 14,
        padding: 16,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Draws a filled share of a track. The share is clamped to 0 to 1, so 21/30 fills 70% and a value
 * above 1 stops at the full width. The hidden overflow trims the square fill to the track's
 * rounded corners.
 */
function Bar({ share, height, color }: { share: number; height: number; color: number }) {
  const colors = useAppColors();
  return (
    <div style={{ height, borderRadius: 6, background: cssColor(colors.palette.line), overflow: 'hidden' }}>
      <div style={{ width: `${Math.max(0, Math.min(1, share)) * 100}%`, height: '100%', background: cssColor(color) }} />
    </div>
  );
}

/**
 * Works without capabilities, so the card can appear as soon as the probe is done and is computed
 * again when `caps` arrives; the number may change at that moment. It takes the page's first focus
 * on a TV.
 */
function ScoreCard({ caps }: { caps: DeviceCaps | null }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const device = useDevice();
  // One source is enough for a score: a core count or the capabilities. With neither, the card is
  // left out.
  if (device.cores <= 0 && caps === null) return null;
  const parts = PerformanceScore.compute({
    apiLevel: device.apiLevel,
    caps,
    cores: device.cores,
    cpuMaxMhz: device.cpuMaxMhz,
    abi64: device.abi64,
    ramMb: device.ramMb,
    slowShare: device.slowShare,
  });
  const score = shownScore(parts);
  const tier = parts.tier;
  const light = colors.isLight;
  // Strong and good share the green pair and medium has the amber one; weak and very weak fall
  // through to the last. The same colour paints the number, the tier name and every bar, so they
  // cannot disagree.
  const tierColor =
    tier === 'strong' || tier === 'good'
      ? light
        ? GOOD_LIGHT
        : GOOD_DARK
      : tier === 'medium'
        ? light
          ? MEDIUM_LIGHT
          : MEDIUM_DARK
        : light
          ? WEAK_LIGHT
          : WEAK_DARK;
  const dim = cssColor(colors.textDim);
  // Each row holds a label, the points and the most points that part can give. The maximum is both
  // the bar's divisor and the printed limit, so memory with 21 points fills 70% and reads 21/30.
  // The five maxima add up to 100, the total printed beside the score; changing one means keeping
  // that sum and the scoring in step.
  const rows: [string, number, number][] = [
    [l10n.devCapsMemory, parts.memory, 30],
    [l10n.devPartProcessor, parts.processor, 30],
    [l10n.devPartSystem, parts.system, 10],
    [l10n.devPartDecoding, parts.decoding, 20],
    [l10n.devPartScreen, parts.screen, 10],
  ];
  // The label doubles as the React key, so two rows must not share one. A null bar still leaves
  // its empty column, which keeps the values lined up.
  const partRow = (label: string, bar: ReactNode, value: string) => (
    <div key={label} style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 14 }}>
      <div style={{ flex: 4 }}>{label}</div>
      <div style={{ flex: 5 }}>{bar}</div>
      <div style={{ width: 64, textAlign: 'end', color: dim }}>{value}</div>
    </div>
  );
  // Smoothness can only take points away, so it has no maximum and no bar: its row appears for a
  // negative value alone and shows it as it is, such as -9. At zero the row is absent.
  return (
    <RemoteFocusTarget autofocus>
      <Card dataKey="perf-score">
        <div style={{ fontWeight: 700, marginBottom: 8 }}>{l10n.devScoreTitle}</div>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 4, marginBottom: 8 }}>
          <span data-key="perf-score-value" style={{ fontSize: 44, fontWeight: 900, color: cssColor(tierColor) }}>
            {localizedNumber(score)}
          </span>
          <span style={{ fontSize: 18, color: dim }}>{` / ${localizedNumber(100)}`}</span>
          <span style={{ flex: 1 }} />
          <span data-key="perf-tier" style={{ fontSize: 18, fontWeight: 800, color: cssColor(tierColor) }}>
            {tierName(l10n, tier)}
          </span>
        </div>
        <Bar share={score / 100} height={8} color={tierColor} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, margin: '14px 0' }}>
          {rows.map(([label, points, max]) =>
            partRow(
              label,
              <Bar share={points / max} height={5} color={tierColor} />,
              `${localizedNumber(points)}/${localizedNumber(max)}`,
            ),
          )}
          {parts.smoothness < 0 && partRow(l10n.devPartSmooth, null, localizedNumber(parts.smoothness))}
        </div>
        <div data-key="perf-mode" style={{ fontWeight: 600, marginBottom: 6 }}>
          {modeLine(l10n, score, tier)}
        </div>
        <div style={{ fontSize: 13, color: dim }}>{l10n.devScoreHint}</div>
      </Card>
    </RemoteFocusTarget>
  );
}

/**
 * Picks the mark in front of a row's value; null is for plain facts such as model or memory, which
 * are neither good nor bad.
 */
type CapState = 'good' | 'warning' | 'plain' | null;

/**
 * Each row is a focus target of its own inside the card's target, so a remote can step through a
 * list taller than the screen.
 */
function CapRow({ rowKey, label, value, state }: { rowKey: string; label: string; value: string; state: CapState }) {
  const colors = useAppColors();
  const dim = cssColor(colors.textDim);
  const mark =
    state === 'good' ? (
      <StrokeIcon path={GLYPHS.checkInCircle} size={18} color={cssColor(colors.isLight ? GOOD_LIGHT : GOOD_DARK)} />
    ) : state === 'warning' ? (
      <StrokeIcon path={GLYPHS.warning} size={18} color={cssColor(MEDIUM_DARK)} />
    ) : state === 'plain' ? (
      <StrokeIcon path={GLYPHS.alertCircle} size={18} color={dim} />
    ) : null;
  return (
    <RemoteFocusTarget>
      <div data-key={rowKey} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 4px' }}>
        <div style={{ flex: 4, fontWeight: 600 }}>{label}</div>
        <div style={{ flex: 6, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 6, color: dim }}>
          {mark}
          <span style={{ textAlign: 'end' }}>{value}</span>
        </div>
      </div>
    </RemoteFocusTarget>
  );
}

/**
 * Collects rows from two sources: the device's own facts, present from the first render, and the
 * capabilities, which may come later or stay null. Every fact that is missing drops its own row,
 * so the push order is the order on screen.
 */
function ThisDeviceCard({ caps }: { caps: DeviceCaps | null }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const device = useDevice();
  const rows: ReactNode[] = [];
  if (device.model !== '') {
    rows.push(
      <CapRow
        key="device"
        rowKey="cap-device"
        label={l10n.devCapsDevice}
        value={deviceValue(device.model, device.apiLevel)}
        state={null}
      />,
    );
  }
  if (device.ramMb > 0) {
    rows.push(
      <CapRow key="memory" rowKey="cap-memory" label={l10n.devCapsMemory} value={memoryValue(device.ramMb)} state={null} />,
    );
  }
  // A zero width or height means there is no usable screen size. The HDR row goes with it, since
  // both sit under this one condition, while the decoder rows below depend only on `caps`.
  if (caps !== null && caps.width > 0 && caps.height > 0) {
    rows.push(<CapRow key="screen" rowKey="cap-screen" label={l10n.playerScreen} value={screenValue(caps)} state={null} />);
    rows.push(
      <CapRow
        key="hdr"
        rowKey="cap-hdr"
        label="HDR"
        value={caps.hdr ? l10n.featAvailable : l10n.featMissing}
        state={caps.hdr ? 'good' : 'plain'}
      />,
    );
  }
  if (caps !== null) {
    // Text and mark are derived from the same level: hardware is good, software is a warning, and
    // whatever remains reads as none with the plain mark.
    const level = (l: DecodeLevel) =>
      l === 'hardware' ? l10n.devCapHardware : l === 'software' ? l10n.devCapSoftware : l10n.devCapNone;
    const state = (l: DecodeLevel): CapState => (l === 'hardware' ? 'good' : l === 'software' ? 'warning' : 'plain');
    rows.push(
      <div key="decoders" style={{ fontSize: 13, fontWeight: 700, color: cssColor(colors.textDim), margin: '10px 4px 2px' }}>
        {l10n.devCapsDecoders}
      </div>,
    );
    // The first entry is used for the React key and the data-key, so 'hevc' becomes cap-hevc; the
    // second is the label on screen. The array order is the row order.
    const decoders: [string, string, DecodeLevel][] = [
      ['h264', 'H.264 (AVC)', caps.h264],
      ['hevc', 'H.265 (HEVC)', caps.hevc],
      ['vp9', 'VP9', caps.vp9],
      ['av1', 'AV1', caps.av1],
    ];
    for (const [name, label, l] of decoders) {
      rows.push(<CapRow key={name} rowKey={`cap-${name}`} label={label} value={level(l)} state={state(l)} />);
    }
    // Explains the warnings above it, for instance when H.264 is in hardware, HEVC in software and
    // the other two are missing.
    if (caps.onlyH264Fast) {
      rows.push(
        <div
          key="soft-hint"
          data-key="cap-soft-hint"
          style={{ fontSize: 13, color: cssColor(colors.textDim), margin: '8px 4px 0' }}
        >
          {l10n.devCapsSoftHint}
        </div>,
      );
    }
  }
  // Loaded capabilities always add the decoder heading, so this is reached only with null `caps`,
  // an empty model and no memory figure.
  if (rows.length === 0) return null;
  return (
    <RemoteFocusTarget>
      <Card dataKey="this-device">
        <div style={{ fontWeight: 700, marginBottom: 6 }}>{l10n.devCapsTitle}</div>
        {rows}
      </Card>
    </RemoteFocusTarget>
  );
}

function FeatureCard({ status }: { status: FeatureStatus }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const name = status.feature;
  return (
    <RemoteFocusTarget>
      <Card dataKey={`feature-${name}`}>
        <div style={{ fontSize: 16, fontWeight: 800 }}>{featureName(l10n, name)}</div>
        <div
          data-key={`feature-state-${name}`}
          style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '6px 0', color: cssColor(colors.textDim) }}
        >
          <StrokeIcon
            path={status.available ? GLYPHS.checkInCircle : GLYPHS.alertCircle}
            size={18}
            color={cssColor(status.available ? (colors.isLight ? GOOD_LIGHT : GOOD_DARK) : colors.textDim)}
          />
          {status.available ? l10n.featAvailable : l10n.featMissing}
        </div>
        {!status.available && <AlternativesList status={status} />}
      </Card>
    </RemoteFocusTarget>
  );
}

/**
 * Loads in two stages. Until `probe` is set only the loader shows; after that the cards are drawn
 * with null `caps` and fill in when the capabilities arrive. The two states are separate so that a
 * slow capability call does not hold back the page.
 */
export function DeviceFeaturesScreen() {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  const device = useDevice();
  const [probe, setProbe] = useState<PlatformProbe | null>(null);
  const [caps, setCaps] = useState<DeviceCaps | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. Leaving the screen, or a change of services or
    // device, clears it, so an older run cannot write its late results over newer ones.
    let live = true;
    const { channels } = services.platform;
    const voice = services.voice;
    void (async () => {
      // Only AirPlay's stand-ins depend on the backend, and no platform served has AirPlay.
      const found = await PlatformProbe.current(
        { channels, voiceAvailable: voice === null ? null : () => voice.available() },
        { kind: device.kind, backendConfigured: false },
      );
      if (!live) return;
      // Set before the capabilities are requested, which is what lets the page appear after the
      // first stage.
      setProbe(found);
      const loaded = await DeviceCaps.load(channels);
      // Checked again because the screen may have gone during the second await.
      if (live) setCaps(loaded);
    })();
    return () => {
      live = false;
    };
  }, [services, device]);
  // Statuses are derived on each render instead of being stored, so they always match the current
  // probe. All features are evaluated first and then cut down to the offered ones.
  const statuses = probe === null ? [] : offeredStatuses(PlatformAlternatives.evaluate(probe));
  return (
    <div
      data-screen="device-features"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 16px 32px' }}>
        <PageBar title={l10n.featScreenTitle} />
        {probe === null ? (
          <div
            data-key="features-checking"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 48 }}
          >
            <KorvaneLoader caption={l10n.featChecking} />
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ color: cssColor(colors.textDim) }}>{l10n.featScreenIntro}</div>
            <ScoreCard caps={caps} />
            <ThisDeviceCard caps={caps} />
            {statuses.map((status) => (
              <FeatureCard key={status.feature} status={status} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
