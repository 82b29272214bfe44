/**
 * The support screen's diagnostics: the connection's speed test, the check
 * of the provider's server and account, what each quality needs, the
 * playback error codes, the frequent questions and the report the user
 * copies for the provider or support. Nothing is kept: closing the screen
 * drops every measurement, and results that arrive after it closed are
 * dropped too.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Source } from '../../../models/source';
import { friendlyError } from '../../../services/core/friendly-error';
import { type NetworkService, qualityGuide, type SpeedResult } from '../../../services/network/network-service';
import { errorCatalog } from '../../../services/playback/playback-error';
import { PlayerLog } from '../../../services/playback/player-log';
import { type AccountInfo, normalizeServer } from '../../../services/sources/xtream-api';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { useStateVersion } from '../../state-version';
import { FocusCard } from '../../widgets/focus-card';
import { GLYPHS, type GlyphName, StrokeIcon } from '../../widgets/icons';
import {
  accountStatusValue,
  connectionsValue,
  expiryValue,
  type RowValue,
  reportText,
  serverValue,
} from './support-diagnostics-rules';

/** What the diagnostics reach beyond the application state. */
export interface SupportDiagnosticsTools {
  /**
   * Narrowed to the three calls made here, so any object with these methods will do.
   */
  network: Pick<NetworkService, 'connectionType' | 'speedTest' | 'serverPing'>;
  /** The provider account of an Xtream source. */
  xtreamAccount(source: Source): Promise<AccountInfo>;
  /**
   * May reject; the report is then written with an empty version.
   */
  appVersion(): Promise<string>;
  /** Waits until the player log's lines so far are in its file. */
  flushPlayerLog(): Promise<void>;
}

/**
 * The colours are ARGB numbers and have to pass through cssColor before they can be used in a
 * style.
 */
const WARN_RED = 0xffff4d4d;
/**
 * Indexed by the verdict's level from 0 to 4, running from red for the lowest to cyan for the
 * highest.
 */
const TIER_COLORS = [0xffff4d4d, 0xfff97316, 0xfffbbf24, 0xff34d399, 0xff22d3ee] as const;
const BLUE = 0xff3b82f6;
const PURPLE = 0xffa855f7;
const GREEN = 0xff22c55e;
const ORANGE = 0xfff97316;
const TEAL = 0xff14b8a6;
/**
 * Looked up inside the platform's support directory when the report is made.
 */
const PLAYER_LOG = 'player.log';

/**
 * Gives a flag that tells code after an await whether the screen is still there. The effect sets
 * it to true again because React's strict mode runs the cleanup and the effect once more on mount
 * in development; with the initial value alone it would stay false from then on.
 */
function useOpen(): React.RefObject<boolean> {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/**
 * The outcome of the one server check. While finished is false the other fields carry no meaning;
 * afterwards a null ms means that no answer came. At most one of account and accountError is set,
 * and both stay null for a source that is not Xtream.
 */
interface ServerCheck {
  finished: boolean;
  ms: number | null;
  account: AccountInfo | null;
  accountError: string | null;
}

/**
 * Holds all measurements as component state. The server check runs by itself on opening, the speed
 * test and the report only on a tap. The results flow down into rows whose texts and warnings come
 * from the rules module, and copyReport gathers the same values into text.
 */
export function SupportDiagnostics({ tools }: { tools: SupportDiagnosticsTools }) {
  const l10n = useL10n();
  const services = useAppServices();
  const { state } = services;
  useStateVersion(state);
  const open = useOpen();
  // The ellipsis stands in until the connection type is known.
  const [connection, setConnection] = useState('…');
  const [server, setServer] = useState<ServerCheck>({ finished: false, ms: null, account: null, accountError: null });
  const [running, setRunning] = useState(false);
  // The running figure of a test in progress. It is kept apart from result, so an earlier
  // measurement survives until a new one has completed.
  const [live, setLive] = useState(0);
  const [result, setResult] = useState<SpeedResult | null>(null);
  const [speedError, setSpeedError] = useState<string | null>(null);

  // the connection type and the server check, once per opening of the screen
  // biome-ignore lint/correctness/useExhaustiveDependencies: the check is not repeated while the screen stays open
  useEffect(() => {
    // Runs independently of the server check below, so a slow server does not hold back the
    // connection type.
    void tools.network.connectionType().then((text) => {
      if (open.current) setConnection(text);
    });
    // Read once on opening. Switching the source while the screen stays open does not start
    // another check.
    const source = state.activeSource;
    // A playlist from a local file has no server to ask; its row is left out below and its line in
    // the report shows a dash.
    if (source === null || source.isLocalFile) return;
    void (async () => {
      // An empty origin marks an address that could not be parsed. No ping is sent for it, and the
      // time stays null, which the row shows as unreachable.
      let origin = '';
      try {
        // Xtream addresses go through normalizeServer. For other sources the URL's origin keeps
        // scheme, host and port and drops the path and query, so the ping does not request the
        // playlist itself.
        origin = source.type === 'xtream' ? normalizeServer(source.url) : new URL(source.url).origin;
      } catch {
        origin = '';
      }
      // The ping comes first, but its outcome does not decide about the account: an Xtream account
      // is asked for even when the ping brought no time.
      const ms = origin === '' ? null : await tools.network.serverPing(origin);
      let account: AccountInfo | null = null;
      let accountError: string | null = null;
      if (source.type === 'xtream') {
        try {
          account = await tools.xtreamAccount(source);
        } catch (e) {
          // The failure is kept as text, and it takes the place of the three account rows as a
          // single warning row.
          accountError = friendlyError(e, l10n);
        }
      }
      // Everything is set in one go after both answers, so the server row keeps saying that it is
      // checking until the account request has ended too.
      if (open.current) setServer({ finished: true, ms, account, accountError });
    })();
  }, []);

  // Runs one speed test, passing interim figures to live and the final one to result. Each state
  // change after the await is guarded by open, since a test can outlast the screen.
  const runSpeed = async () => {
    // Needed because on a TV the button is not disabled during a test, so it can still be pressed.
    if (running) return;
    setRunning(true);
    setSpeedError(null);
    // Without the reset the panel would begin a repeated test with the last figure of the run
    // before.
    setLive(0);
    try {
      const measured = await tools.network.speedTest((mbps) => {
        if (open.current) setLive(mbps);
      });
      // Set only on success. After a failed test the earlier result stays, and with it the verdict
      // and the quality marks, next to the error text.
      if (open.current) setResult(measured);
    } catch {
      if (open.current) setSpeedError(l10n.supportSpeedTestFailedCheckYourInternetConnection);
    } finally {
      if (open.current) setRunning(false);
    }
  };

  // Collects the report and puts it on the clipboard. The measurements are those of the render in
  // which the button was tapped, while the source, the library and the guide are read after the
  // version has arrived.
  const copyReport = async () => {
    // A version that cannot be read must not prevent the report, so the failure turns into an
    // empty string.
    const version = await tools.appVersion().catch(() => '');
    if (!open.current) return;
    const source = state.activeSource;
    const library = state.library;
    const guideChannels = state.epg.channelsWithProgrammes();
    // Stays null when the file does not exist or cannot be read; reportText then leaves out the
    // log section with its heading.
    let log: string[] | null = null;
    try {
      // Has to come before the read: log lines still waiting to be written would otherwise be
      // missing from the report, and the latest ones tend to matter most.
      await tools.flushPlayerLog();
      const file = `${services.platform.files.supportDir}/${PLAYER_LOG}`;
      if (await services.platform.files.exists(file)) {
        // A file ending in a line break splits into one empty entry too many, and the report
        // counts entries for its limit. Dropping the empty ones turns 'a\nb\n' into a and b.
        log = (await services.platform.files.readText(file)).split('\n').filter((line) => line !== '');
      }
    } catch {
      log = null;
    }
    // The log goes in as raw lines together with the mask function; reportText cuts it to the last
    // lines and masks each of those before it becomes part of the text.
    const text = reportText(l10n, {
      version,
      now: new Date(services.clock.now()),
      platform: services.device.kind,
      osVersion: services.device.osVersion,
      connection,
      speed: result,
      sourceType: source?.type ?? null,
      localFile: source?.isLocalFile === true,
      serverMs: server.ms,
      channels: library.live.length,
      movies: library.movies.length,
      series: library.series.length,
      guideChannels,
      account: server.account,
      log,
      mask: PlayerLog.mask,
    });
    // The confirmation is shown only after the write has succeeded, and only if the screen is
    // still open. The copy itself completes even when the screen was closed in the meantime.
    try {
      await services.platform.clipboard.writeText(text);
      if (open.current) services.toasts.show(l10n.supportReportCopiedPasteItToSendTo);
    } catch {
      // a refused copy claims nothing
    }
  };

  const source = state.activeSource;
  // False without an active source as well, so the account rows need no null check of their own.
  const xtream = source?.type === 'xtream';
  // The account part has three states: nothing while the check runs, one warning row when the
  // account request failed, or three rows with status, expiry and connections. The quality rows
  // get their marks by comparing the measured speed with requiredMbps, where an equal value
  // passes; before the first completed test they get null and show no mark.
  return (
    <>
      <Section title={l10n.supportInternetAndConnectionTest}>
        <SpeedPanel
          l10n={l10n}
          running={running}
          live={live}
          result={result}
          error={speedError}
          connection={connection}
          run={() => void runSpeed()}
        />
        {source?.isLocalFile !== true && (
          <Row
            dataKey="support-server"
            icon="server"
            color={BLUE}
            label={l10n.supportIptvServer}
            value={serverValue(l10n, server.finished, server.ms)}
          />
        )}
        {xtream && server.accountError !== null && (
          <Row
            dataKey="support-account"
            icon="person"
            color={PURPLE}
            label={l10n.supportAccount}
            value={{ text: server.accountError, warn: true }}
          />
        )}
        {xtream && server.account !== null && (
          <>
            <Row
              dataKey="support-account-status"
              icon="shield"
              color={GREEN}
              label={l10n.supportAccountStatus}
              value={accountStatusValue(l10n, server.account)}
            />
            <Row
              dataKey="support-expiry"
              icon="calendar"
              color={ORANGE}
              label={l10n.supportExpiryDate}
              value={expiryValue(l10n, server.account, new Date(services.clock.now()))}
            />
            <Row
              dataKey="support-connections"
              icon="devices"
              color={TEAL}
              label={l10n.supportActiveConnections}
              value={connectionsValue(l10n, server.account)}
            />
          </>
        )}
      </Section>
      <Section title={l10n.supportHowMuchInternetSpeedDoesEachQuality} footnote={l10n.supportTipIfMatchesBufferChooseALower}>
        {qualityGuide().map((entry) => (
          <QualityRow
            key={entry.label}
            label={entry.label}
            devices={entry.devices}
            bandwidth={entry.bandwidth}
            passes={result === null ? null : result.mbps >= entry.requiredMbps}
          />
        ))}
      </Section>
      <Section title={l10n.supportErrorCodes}>
        {errorCatalog().map((error) => (
          <Fold
            key={error.code}
            dataKey={`support-error-${error.code}`}
            leading={<CodeChip code={error.code} />}
            title={error.title}
          >
            <p style={{ margin: '0 0 6px' }}>{error.explanation}</p>
            {error.suggestions.map((line) => (
              <div key={line}>{`•  ${line}`}</div>
            ))}
          </Fold>
        ))}
      </Section>
      <Section title={l10n.supportFrequentlyAskedQuestions}>
        {faqOf(l10n).map(([question, answer], index) => (
          <Fold key={question} dataKey={`support-faq-${index}`} title={question}>
            <p style={{ margin: 0 }}>{answer}</p>
          </Fold>
        ))}
      </Section>
      <Button
        dataKey="support-copy-report"
        icon="collection"
        label={l10n.supportCopyDiagnosticReport}
        tonal
        onTap={() => void copyReport()}
      />
      <ReportNote text={l10n.supportReportDoesNotIncludeYourPassword} />
    </>
  );
}

/**
 * Pairs of question and answer. The question doubles as the React key and must be unique, while
 * the position becomes part of the data-key, so inserting an entry renumbers those after it.
 */
function faqOf(l10n: L10n): ReadonlyArray<readonly [string, string]> {
  return [
    [l10n.supportNoChannelsPlay, l10n.supportCheckThatYourAccountIsActiveAnd],
    [l10n.supportSomeChannelsWorkOthersDoNot, l10n.supportThoseChannelsAreOfflineAtTheProvider],
    [l10n.supportMatchesKeepBuffering, l10n.supportRunASpeedTestIfSlowerThan],
    [l10n.supportTvGuideMatchChannelsMissing, l10n.supportIfYourPlaylistHasNoEpgEnter],
    [l10n.supportCannotChooseDubbingSubtitles, l10n.supportUseChooseVersionOnTheMoviePage],
    [l10n.supportCastingCannotFindMyTv, l10n.supportDeviceAndTvMustUseTheSame],
  ];
}

/** A titled card whose children are parted by thin lines. */
function Section({ title, footnote, children }: { title: string; footnote?: string; children?: ReactNode }) {
  const colors = useAppColors();
  // Flattens one level, because a mapped list arrives as an array among the children, and drops
  // what a failed condition leaves behind. Without the filter a hidden row would still get its
  // dividing line: a panel, false and a row give two items with one line between them. A fragment
  // counts as one item.
  const items = (Array.isArray(children) ? children.flat() : [children]).filter(
    (child) => child !== null && child !== undefined && child !== false,
  );
  return (
    <section style={{ marginTop: 24 }}>
      <div
        style={{
          fontSize: 13,
          fontWeight: 700,
          color: cssColor(colors.textDim),
          margin: '0 4px 8px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </div>
      <div
        style={{
          background: cssColor(colors.surface),
          border: `1px solid ${cssColor(colors.palette.line)}`,
          borderRadius: 14,
          overflow: 'hidden',
        }}
      >
        {items.map((child, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the children keep their order
          <div key={i}>
            {i > 0 && <div style={{ height: 1, marginInlineStart: 16, background: cssColor(colors.palette.line) }} />}
            {child}
          </div>
        ))}
      </div>
      {footnote !== undefined && (
        <div style={{ fontSize: 12, color: cssColor(colors.textDim), margin: '8px 4px 0', lineHeight: 1.4 }}>{footnote}</div>
      )}
    </section>
  );
}

/** On a TV a row the remote can stop at, so the list scrolls with the focus; elsewhere the row itself. */
function RemoteStop({ children }: { children: ReactNode }) {
  // The extra focus stop is added for TVs only. There the card neither grows nor takes a colour,
  // so the row looks like the plain one apart from the focus, and ensureVisible brings it into
  // view.
  const tv = useDevice().kind === 'tv';
  if (!tv) return <>{children}</>;
  return (
    <FocusCard borderRadius={0} focusScale={1} color={0} flat ensureVisible>
      {children}
    </FocusCard>
  );
}

/**
 * The fixed flex value keeps the square at 32 pixels when a long label presses on the row.
 */
function Badge({ icon, color }: { icon: GlyphName; color: number }) {
  return (
    <div
      style={{
        flex: 'none',
        width: 32,
        height: 32,
        borderRadius: 9,
        background: cssColor(color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <StrokeIcon name={icon} path={GLYPHS[icon]} size={18} color="#FFFFFF" />
    </div>
  );
}

/**
 * One labelled value. A warning turns both the badge and the value red, whatever colour the caller
 * chose. It also sets data-warn, which is present and empty for a warning and absent otherwise.
 */
function Row({
  dataKey,
  icon,
  color,
  label,
  value,
}: {
  dataKey: string;
  icon: GlyphName;
  color: number;
  label: string;
  value: RowValue;
}) {
  const colors = useAppColors();
  return (
    <div data-key={dataKey} data-warn={value.warn ? '' : undefined}>
      <RemoteStop>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
          <Badge icon={icon} color={value.warn ? WARN_RED : color} />
          <div style={{ flex: 5, minWidth: 0, fontWeight: 600 }}>{label}</div>
          <div
            data-key={`${dataKey}-value`}
            style={{ flex: 6, minWidth: 0, textAlign: 'end', color: cssColor(value.warn ? WARN_RED : colors.textDim) }}
          >
            {value.text}
          </div>
        </div>
      </RemoteStop>
    </div>
  );
}

/**
 * Shows the speed figure, the connection line, the test button, and an error or a verdict when
 * there is one. It keeps no state of its own; the figures and the run callback belong to
 * SupportDiagnostics.
 */
function SpeedPanel(props: {
  l10n: L10n;
  running: boolean;
  live: number;
  result: SpeedResult | null;
  error: string | null;
  connection: string;
  run(): void;
}) {
  const { l10n, running, live, result, error, connection, run } = props;
  const colors = useAppColors();
  const tv = useDevice().kind === 'tv';
  // During a test the live figure wins over an older result. Since ?? replaces only null and
  // undefined, a speed of 0 is shown as a number, and the dash appears only when nothing has been
  // measured.
  const mbps = running ? live : (result?.mbps ?? null);
  const big = mbps === null ? '— Mbps' : `${localizedNumber(mbps, { decimalDigits: 1 })} Mbps`;
  // Taken from the last completed result, so during a repeated test the old verdict stays below
  // the moving figure.
  const verdict = result?.verdict ?? null;
  // Clamped to the range of the colour table: a level of 7 becomes 4 and -1 becomes 0. Without a
  // verdict the tier is 0, but the block that uses it is not rendered then.
  const tier = verdict === null ? 0 : Math.max(0, Math.min(4, verdict.level));
  // A level that is not a whole number, such as 2.5, matches no entry and falls back to red.
  const tierColor = TIER_COLORS[tier] ?? WARN_RED;
  // The button's label has three states: measuring, a first test, or a repeat once a result
  // exists. The verdict gets a check mark from tier 3 upwards and an info sign below that.
  return (
    <div data-key="support-speed" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div data-key="support-speed-value" style={{ fontSize: 34, fontWeight: 800, textAlign: 'center' }}>
        {big}
      </div>
      <div data-key="support-connection" style={{ textAlign: 'center', color: cssColor(colors.textDim), fontSize: 13 }}>
        {result === null
          ? l10n.supportConnection(connection)
          : l10n.supportConnectionLatencyMs(connection, localizedNumber(result.pingMs))}
      </div>
      <Button
        dataKey="support-speed-test"
        icon="play"
        label={running ? l10n.supportMeasuring : result === null ? l10n.supportSpeedTest : l10n.supportTestAgain}
        busy={running}
        // on a TV the button keeps the focus while it measures; elsewhere it is disabled
        disabled={running && !tv}
        onTap={run}
      />
      {error !== null && (
        <div data-key="support-speed-error" style={{ color: cssColor(WARN_RED), fontSize: 13 }}>
          {error}
        </div>
      )}
      {verdict !== null && (
        <div
          data-key="support-verdict"
          data-tier={tier}
          style={{
            display: 'flex',
            gap: 10,
            padding: 12,
            borderRadius: 12,
            background: cssColor(withOpacity(tierColor, 0.12)),
          }}
        >
          <StrokeIcon path={tier >= 3 ? GLYPHS.checkInCircle : GLYPHS.infoCircle} size={22} color={cssColor(tierColor)} />
          <div>
            <div style={{ fontWeight: 700 }}>{l10n.supportBestQuality(verdict.label)}</div>
            <div style={{ fontSize: 13, color: cssColor(colors.textDim) }}>{verdict.detail}</div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Here passes has three values: null before a speed is known, which leaves out both the mark and
 * the data-passes attribute, then true or false for a green check or a red cross.
 */
function QualityRow(props: { label: string; devices: string; bandwidth: string; passes: boolean | null }) {
  const colors = useAppColors();
  const { label, devices, bandwidth, passes } = props;
  return (
    <div data-key="support-quality" data-passes={passes === null ? undefined : String(passes)}>
      <RemoteStop>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700 }}>{label}</div>
            <div style={{ fontSize: 13, color: cssColor(colors.textDim) }}>{devices}</div>
          </div>
          <div style={{ color: cssColor(colors.accentText), fontWeight: 600 }}>{bandwidth}</div>
          {passes !== null && (
            <StrokeIcon path={passes ? GLYPHS.check : GLYPHS.close} size={18} color={cssColor(passes ? GREEN : WARN_RED)} />
          )}
        </div>
      </RemoteStop>
    </div>
  );
}

/**
 * The tint is the accent colour at 18 percent, so the code is written in the normal text colour
 * and not in the one meant for a solid accent.
 */
function CodeChip({ code }: { code: string }) {
  const colors = useAppColors();
  return (
    <span
      style={{
        padding: '2px 8px',
        borderRadius: 8,
        fontSize: 12,
        fontWeight: 700,
        background: cssColor(withOpacity(colors.accent, 0.18)),
        color: cssColor(colors.text),
      }}
    >
      {code}
    </span>
  );
}

/** A tile that opens to show its children. */
function Fold({
  dataKey,
  leading,
  title,
  children,
}: {
  dataKey: string;
  leading?: ReactNode;
  title: string;
  children?: ReactNode;
}) {
  const colors = useAppColors();
  // Each tile keeps its own state and starts closed, so several can be open at the same time. The
  // body is rendered only while the tile is open, and a closed one leaves nothing of it in the
  // DOM.
  const [expanded, setExpanded] = useState(false);
  return (
    <div data-key={dataKey} data-expanded={expanded ? '' : undefined}>
      <FocusCard onTap={() => setExpanded((open) => !open)} borderRadius={0} focusScale={1} color={0} flat ensureVisible>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 16px' }}>
          {leading}
          <div style={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{title}</div>
          <StrokeIcon path={GLYPHS.chevronDown} size={18} color={cssColor(colors.textDim)} />
        </div>
      </FocusCard>
      {expanded && (
        <div
          data-key={`${dataKey}-body`}
          style={{ padding: '0 16px 14px', fontSize: 14, lineHeight: 1.45, color: cssColor(colors.textDim) }}
        >
          {children}
        </div>
      )}
    </div>
  );
}

/**
 * The module's own button in two looks: solid for the main action, tonal for a quieter one. Busy
 * and disabled are separate: both ignore taps and only disabled dims the button, so a TV can show
 * a running test on a button that keeps its normal look.
 */
function Button(props: {
  dataKey: string;
  icon: GlyphName;
  label: string;
  onTap(): void;
  tonal?: boolean;
  busy?: boolean;
  disabled?: boolean;
}) {
  const colors = useAppColors();
  const { dataKey, icon, label, onTap, tonal = false, busy = false, disabled = false } = props;
  // The fill and the ink have to change together: the faint tint carries normal text, the solid
  // accent needs the colour meant to stand on it.
  const fill = tonal ? withOpacity(colors.accent, 0.2) : colors.accent;
  const ink = tonal ? colors.text : colors.onAccent;
  // The card always gets a tap handler, and the handler itself drops the tap while busy or
  // disabled. Busy also replaces the given icon with the spinner. A tonal button brings its own
  // top margin of 24, the same distance the sections keep.
  return (
    <div
      data-key={dataKey}
      data-disabled={disabled ? '' : undefined}
      data-busy={busy ? '' : undefined}
      style={{ marginTop: tonal ? 24 : 0, opacity: disabled ? 0.6 : 1 }}
    >
      <FocusCard onTap={() => (busy || disabled ? undefined : onTap())} borderRadius={12} color={fill}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '12px 16px',
            fontWeight: 700,
            color: cssColor(ink),
          }}
        >
          <StrokeIcon path={busy ? GLYPHS.spinner : GLYPHS[icon]} size={18} color={cssColor(ink)} />
          {label}
        </div>
      </FocusCard>
    </div>
  );
}

function ReportNote({ text }: { text: string }) {
  const colors = useAppColors();
  return <div style={{ textAlign: 'center', fontSize: 12, color: cssColor(colors.textDim), margin: '8px 0 0' }}>{text}</div>;
}
