/**
 * The add-source screen: an Xtream account, a playlist address or a local
 * playlist file, added or edited. The form's rules and the submission live in
 * `AddSourceController`, the page's own rules in `add-source-rules.ts`; this
 * file draws the narrow and wide layouts and handles the TV remote (mode
 * tiles, field tiles and the side keyboard).
 */

import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type L10n, L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { BRAND_RED } from '../../../models/brand-color';
import type { Source } from '../../../models/source';
import {
  ADD_SOURCE_MODES,
  type AddSourceController,
  type AddSourceMode,
  type AddSourceSnapshot,
  AddSourceController as Controller,
  SESSION_ONLY_NOTICE_MS,
} from '../../../services/sources/add-source-submission';
import type { AppState } from '../../../state/app-state';
import type { Palette } from '../../app-colors';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, cssColorAt, WHITE, withOpacity } from '../../argb';
import { FocusNode } from '../../focus-node';
import { focusOnNothing } from '../../focus-traversal';
import { isBackKey, logicalKeyOf } from '../../remote-keys';
import { type AppTheme, ThemeScope, usePalette } from '../../theme';
import { KorvaneLogo as BrandLogo } from '../../widgets/brand-wordmark';
import { FocusCard } from '../../widgets/focus-card';
import { type GlyphName, KitIcon, TextIcon } from '../../widgets/icons';
import { TextController } from '../../widgets/text-controller';
import { TvKeyboard } from '../../widgets/tv-keyboard';
import { TvTextField } from '../../widgets/tv-text-field';
import { rightToLeft } from '../../writing-direction';
import { openPartyHub, partyHubPage } from '../social/social-openers';
import {
  chooseLayout,
  fieldKey,
  fieldShown,
  fieldTexts,
  keptTouchSamples,
  keyboardTitle,
  layoutName,
  modeLabel,
  modeTileKey,
  NAME_MAX,
  quickKeysFor,
  swipeOpensWatchTogether,
  TEXT_FIELDS,
  type TextFieldName,
  TILE_FIELDS,
  type TileField,
  type TouchSample,
} from './add-source-rules';
import { importLocalPlaylist, pickedEntryCount } from './local-playlist-import';
import { showQrChoices } from './qr-choices-sheet';
import { QrHubOptions } from './qr-hub-options';
import { QrHubScreen } from './qr-hub-screen';
import { SourceQrScannerScreen } from './source-qr-scanner-screen';
import { SourceQrScreen } from './source-qr-screen';

/** The wordmark is costly to draw, so typing in the form must not redraw it. */
const KorvaneLogo = memo(BrandLogo);

const ACCENT = BRAND_RED;
/** The colours of the page on the palette in force: a near-black night with red ribbons, or the light page. */
interface PageLook {
  readonly background: number;
  readonly text: number;
  /** The quiet lines: the notice that the player brings no content, the file hint. */
  readonly dim: number;
  /** The form's card, a little lifted from the page. */
  readonly card: number;
  /** A mode tile or the party button at rest. */
  readonly tile: number;
  /** The outline of the mode switch and the cancel button. */
  readonly outline: number;
  /** The glow behind the ribbons. */
  readonly glow: number;
}

/**
 * A dark palette gives fixed colours of the page's own, whatever its other values are; a light one
 * lends its own colours. The numbers hold the opacity in their first byte: 0xd9 on the card is 217
 * of 255, about 85 percent, so the ribbons show through a little.
 */
function pageLookOf(palette: Palette): PageLook {
  if (palette.brightness === 'dark') {
    return {
      background: 0xff07070a,
      text: WHITE,
      dim: withOpacity(WHITE, 0.55),
      card: 0xd914141a,
      tile: 0xff1c1d22,
      outline: 0x99ffffff,
      glow: 0x662a060c,
    };
  }
  return {
    background: palette.bg,
    text: palette.text,
    dim: palette.textDim,
    card: withOpacity(palette.surface, 0.92),
    tile: palette.surfaceHi,
    outline: palette.line,
    glow: withOpacity(BRAND_RED, 0.1),
  };
}

/**
 * Parts of the page that need these colours call this themselves; ScreenView carries none. It must
 * run below the ThemeScope that AddSourceScreen sets up.
 */
function usePageLook(): PageLook {
  return pageLookOf(usePalette());
}

/** The page's own look over the theme in force: red whatever the accent, and text fields outlined in the text colour. */
function addSourceTheme(theme: AppTheme): AppTheme {
  // Taken from the theme so that the outlines stand out on a light page as well as on a dark one.
  const ink = theme.textColor;
  return {
    ...theme,
    colorScheme: { ...theme.colorScheme, primary: ACCENT, onPrimary: WHITE },
    textField: {
      ...theme.textField,
      restingOutline: { color: withOpacity(ink, 0.38), width: 1.5, outside: false },
      typingOutline: { color: ink, width: 2.5, outside: false },
    },
  };
}

/** The glyph of each of the page's icons, by the name the icon carries. */
const PAGE_GLYPHS = {
  server: 'server',
  link: 'link',
  folder: 'folder',
  qr: 'qr',
  info: 'infoCircle',
  error: 'alertCircle',
  help: 'helpCircle',
  chevron: 'chevronEnd',
  back: 'chevronStart',
  spinner: 'spinner',
  people: 'people',
} as const satisfies Record<string, GlyphName>;

function Icon({ name, size }: { name: keyof typeof PAGE_GLYPHS; size?: number }) {
  return <TextIcon name={name} glyph={PAGE_GLYPHS[name]} size={size} />;
}

/**
 * The Record type asks for an icon for each mode, so a mode added to AddSourceMode does not
 * compile until it has one here.
 */
const MODE_ICONS: Record<AddSourceMode, keyof typeof PAGE_GLYPHS> = { xtream: 'server', link: 'link', file: 'folder', qr: 'qr' };

/**
 * The size to lay the page out for. A fixed size wins over the window and is used from the first
 * render, so the page does not begin in one layout and jump to another.
 */
function useViewportSize(fixed?: { width: number; height: number }): { width: number; height: number } {
  const [size, setSize] = useState(() => fixed ?? { width: window.innerWidth, height: window.innerHeight });
  // With a fixed size no resize listener is set. Going from a fixed size to none starts listening
  // but keeps the old size until the window is next resized.
  useEffect(() => {
    if (fixed) {
      setSize(fixed);
      return;
    }
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [fixed?.width, fixed?.height, fixed]);
  return size;
}

/**
 * Several of these are read once, when the page mounts: the source, the onboarding flag, the QR
 * start and the clock go into the controller then. Editing another source therefore needs a fresh
 * mount, for instance by a different React key.
 */
export interface AddSourceScreenProps {
  state: AppState;
  /** The application's first screen: no back button, and it stays after an add. */
  onboarding?: boolean;
  /** The source to edit; absent while adding. */
  source?: Source;
  /** Opened on the QR block instead of the form fields; honoured only while adding. */
  qrHub?: boolean;
  /** Leaves the screen; `true` after a successful add. Default: pops the navigator. */
  onClose?: (result?: true) => void;
  /** The available area; default: the window, followed on resize. */
  size?: { width: number; height: number };
  clock?: () => Date;
}

/** The page follows the theme the user chose, a light one too, with its own red and ribbons. */
export function AddSourceScreen(props: AddSourceScreenProps) {
  const colors = useAppColors();
  // The page is a component of its own because its hooks must read the palette from the scope set
  // here, which a component does not see from its own hooks.
  return (
    <ThemeScope palette={colors.palette} adjust={addSourceTheme}>
      <AddSourcePage {...props} />
    </ThemeScope>
  );
}

/**
 * Owns all that must outlive a change of layout or mode: the form's controller, the text
 * controllers, the focus nodes and the field under the side keyboard. It packs them into one
 * ScreenView, and the parts below draw from that and report back through it.
 */
function AddSourcePage(props: AddSourceScreenProps) {
  const look = usePageLook();
  const services = useAppServices();
  const { device, navigator, toasts, supportPage } = services;
  const l10n = useL10n();
  const { state, onboarding = false, source } = props;
  const close = props.onClose ?? (() => void navigator.maybePop());
  // A plain object kept for the life of the page. Callbacks made in the first render share it, and
  // so learn that the page has gone, which a captured value could not tell them.
  const [disposedRef] = useState(() => ({ disposed: false }));
  // Built once, in the state's initialiser, so later renders keep the same controller and the form
  // in it. The functions passed in belong to the first render, and that includes the close they
  // call.
  const [controller] = useState<AddSourceController>(
    () =>
      new Controller({
        adder: state,
        edited: source ?? null,
        onboarding,
        qrOffered: true,
        qrHub: props.qrHub ?? false,
        clock: props.clock ?? (() => new Date()),
        // Read on each call, so a message made after a language change comes in the new language.
        l10n: () => L10nCurrent.value,
        secretsSessionOnly: () => state.storage.secretsSessionOnly,
        readFile: (signal) =>
          importLocalPlaylist(services.platform.filePicker, {
            l10n: L10nCurrent.value,
            lowPower: device.lowPower,
            worker: services.platform.worker,
            // The file picker can stay open longer than the page, so the import can ask whether
            // there is still a page to report to.
            isShown: () => !disposedRef.disposed,
            signal,
          }),
        notifySessionOnly: (text) => toasts.show(text, { duration: SESSION_ONLY_NOTICE_MS }),
        close: (result) => close(result),
      }),
  );
  useEffect(
    () => () => {
      // Set before the controller is disposed, so whatever that sets off already finds the page
      // marked as gone.
      disposedRef.disposed = true;
      controller.dispose();
    },
    [controller, disposedRef],
  );
  // The snapshot is the one source of what is drawn. React compares snapshots by identity, so the
  // controller has to hand out the same object until something changes.
  const snap = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);

  // One text controller for each text field, including those the present mode hides. They live
  // here and not in the fields, so a field that is taken away and comes back still has its text.
  const [texts] = useState(() => {
    const map = {} as Record<TextFieldName, TextController>;
    for (const field of TEXT_FIELDS) map[field] = new TextController(snap.form[field]);
    return map;
  });
  // Typed text flows into the form; a text the form changes (a name from a file, a scanned source) flows back.
  useEffect(() => {
    const off = TEXT_FIELDS.map((field) => texts[field].addListener(() => controller.setField(field, texts[field].text)));
    return () => {
      for (const o of off) o();
    };
  }, [texts, controller]);
  useEffect(() => {
    // The comparison ends the circle with the listeners above: a typed letter goes into the form,
    // comes back in the snapshot, is found equal and is not written again.
    for (const field of TEXT_FIELDS) if (texts[field].text !== snap.form[field]) texts[field].text = snap.form[field];
  }, [snap.form, texts]);

  // One focus node for each tile field, made once, so that other parts of the page can send the
  // focus to a field by its name.
  const [tiles] = useState(
    () => Object.fromEntries(TILE_FIELDS.map((f) => [f, new FocusNode(`add.${f}`)])) as Record<TileField, FocusNode>,
  );
  const [modeNodes] = useState(
    () =>
      Object.fromEntries(ADD_SOURCE_MODES.map((m) => [m, new FocusNode(`add.mode.${m}`)])) as Record<AddSourceMode, FocusNode>,
  );
  const [connectFocus] = useState(() => new FocusNode('add.connect'));
  const [partyFocus] = useState(() => new FocusNode('add.party'));
  // watching together is offered while adding, where the build has the hub
  const [hubPage] = useState(() => (source === undefined ? partyHubPage(services) : null));
  // Null here switches off everything about watching together at once: the button, the swipe and
  // the limit on touch scrolling.
  const openWatchTogether = hubPage === null ? null : () => void openPartyHub(services, hubPage);
  // A ref and not state, since a touch reports many moves and none of them should redraw the page.
  const swipe = useRef<TouchSample[] | null>(null);
  const [cancelFocus] = useState(() => new FocusNode('add.cancel'));
  // Both kinds of work count, an add and a file read, because each of them shows a Cancel button.
  const loadRunning = snap.busy || snap.reading;
  // A load takes the focus to its Cancel, where a remote's OK stops it; once it ends, the focus goes back where it was.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the start and the end of a load alone
  useEffect(() => {
    if (loadRunning) {
      const active = document.activeElement;
      // A focused button that becomes disabled may keep the focus or lose it to the body, so both
      // are checked. When the user is on another live control, such as a text field, the focus is
      // left there.
      const onDisabled = active === null || active === document.body || (active as HTMLButtonElement).disabled === true;
      // Asked for on the next frame; the connect button is named as well, for the case where it
      // still holds the focus.
      if (onDisabled || connectFocus.hasFocus) requestAnimationFrame(() => cancelFocus.requestFocus());
      return;
    }
    // The focus goes to the connect button, and only if it was on Cancel or on nothing; if the
    // user has meanwhile moved to a field, it stays there.
    if (cancelFocus.hasFocus || focusOnNothing(document)) requestAnimationFrame(() => connectFocus.requestFocus());
  }, [loadRunning]);

  const size = useViewportSize(props.size);
  const layout = chooseLayout(size.width, size.height);
  const tv = device.kind === 'tv';
  // The side keyboard takes the place of the brand panel, which the narrow layout does not have,
  // so a TV with a narrow area edits in the field itself.
  const remoteEdit = tv && layout.wide;
  const [remoteField, setRemoteField] = useState<TileField | null>(null);
  // The side keyboard exists only in the wide layout; a narrow pass or a mode change closes it.
  const shownRemoteField = layout.wide ? remoteField : null;
  // The keyboard is already hidden by shownRemoteField in the same render; clearing the state as
  // well keeps it from opening by itself when the area turns wide again.
  useEffect(() => {
    if (!layout.wide) setRemoteField(null);
  }, [layout.wide]);

  // Closes the keyboard without noting a field for the focus to return to, so the focus stays on
  // the mode the user has just chosen.
  const selectMode = (mode: AddSourceMode) => {
    controller.selectMode(mode);
    setRemoteField(null);
  };

  // Carries the field from closeKeyboard over to the layout effect that runs once the keyboard is
  // gone; null means that no focus is waiting to be given back.
  const focusAfterClose = useRef<FocusNode | null>(null);
  // Done, Back and Escape all give the focus back to the field the keyboard edited: a focus that went on to the next
  // field had the viewer's next OK type that field's text into the wrong one.
  const closeKeyboard = () => {
    if (shownRemoteField === null) return;
    // Noted before the state changes, because afterwards nothing tells which field was being
    // edited.
    focusAfterClose.current = tiles[shownRemoteField];
    setRemoteField(null);
  };
  // The focus moves in the commit that takes the keyboard away: a key pressed straight after Done, queued behind a
  // slow box's drawing, reaches the field instead of nothing. A field not shown yet takes it on the next frame.
  useLayoutEffect(() => {
    if (shownRemoteField !== null) return;
    const next = focusAfterClose.current;
    // Emptied before it is used, so one close moves the focus once. On the first mount there is
    // nothing in it and the effect ends here.
    focusAfterClose.current = null;
    if (next === null || next.requestFocus()) return;
    // The second try, for a node that could not take the focus yet. It is called off if the
    // keyboard opens again or the page goes away first.
    const frame = requestAnimationFrame(() => next.requestFocus());
    return () => cancelAnimationFrame(frame);
  }, [shownRemoteField]);

  // Attached in the capture phase, so it sees the key before the keyboard does and can stop it
  // from travelling on. With no keyboard open it lets every key pass.
  const onRootKey = (e: KeyboardEvent) => {
    // Back with the side keyboard open closes the keyboard, not the screen.
    if (shownRemoteField !== null && isBackKey(logicalKeyOf(e))) {
      e.preventDefault();
      e.stopPropagation();
      closeKeyboard();
    }
  };

  // a phone opens watching together with a quick swipe to the right, as its button does
  const touchAt = (e: PointerEvent): TouchSample => ({ x: e.clientX, y: e.clientY, at: e.timeStamp });
  // An empty object spreads to nothing, so on a TV or a computer, or without the hub, the page
  // carries no pointer handlers at all.
  const swipeHandlers =
    openWatchTogether === null || device.kind !== 'phone'
      ? {}
      : {
          onPointerDown: (e: PointerEvent) => {
            // A mouse or pen press clears the samples, and the moves that follow it are then
            // ignored.
            swipe.current = e.pointerType === 'touch' ? [touchAt(e)] : null;
          },
          onPointerMove: (e: PointerEvent) => {
            // The list is thinned as it grows, to the first point and the last 100 ms, so a long
            // drag does not pile up samples.
            if (swipe.current !== null) swipe.current = keptTouchSamples(swipe.current, touchAt(e));
          },
          onPointerUp: (e: PointerEvent) => {
            // The samples are taken out before they are judged, so nothing of this touch is left
            // for the next one. The point of lifting is added as the last sample, since the
            // closing speed is measured up to it.
            const samples = swipe.current;
            swipe.current = null;
            if (samples !== null && swipeOpensWatchTogether(keptTouchSamples(samples, touchAt(e)))) openWatchTogether();
          },
          // The browser sends this when it takes the touch over, as for an upright scroll, so the
          // touch is dropped and not judged as a swipe.
          onPointerCancel: () => {
            swipe.current = null;
          },
        };

  // Put together anew on each render, so its callbacks see the present keyboard field and
  // snapshot; the controller, texts and focus nodes in it remain the same objects throughout.
  const view: ScreenView = {
    l10n,
    controller,
    snap,
    texts,
    tiles,
    modeNodes,
    connectFocus,
    cancelFocus,
    party: openWatchTogether === null ? null : { open: openWatchTogether, focus: partyFocus },
    tv,
    remoteEdit,
    remoteField: shownRemoteField,
    setRemoteField,
    selectMode,
    onboarding,
    editing: source !== undefined,
    openHelp: supportPage === null ? null : () => navigator.push('support', supportPage),
    // The typed source is read when the button is pressed, so the choices offered match the form
    // at that moment. Receiving is passed along as a function and opens its screen only if it is
    // chosen.
    openShow: () => {
      // A received list ends the visit with true, as an add does; during onboarding the page stays
      // where it is.
      const receive = () =>
        navigator.push('source-qr', () => (
          <SourceQrScreen state={state} onReceived={() => (onboarding ? undefined : close(true))} />
        ));
      void showQrChoices(services, state, receive, controller.typedSource());
    },
    openScan: () =>
      navigator.push('qr-scanner', () => (
        <SourceQrScannerScreen
          state={state}
          onResult={(result) => {
            // The scanner lies over this page and can report after the page has gone, when its
            // controller is already disposed.
            if (disposedRef.disposed) return;
            // a details QR fills the form, which then adds it as typed; a list sent from here ends this visit
            if (result.kind === 'source') void controller.fillFromScan(result.source);
            else if (!onboarding) close();
          }}
        />
      )),
  };

  // Placed after all the hooks, since React needs the same hooks in each render. The hub shows as
  // long as the mode is QR; once the controller moves to another mode, the ordinary form appears
  // with the same controller and texts.
  if (props.qrHub === true && snap.mode === 'qr' && source === undefined)
    return (
      <div
        data-screen="add"
        data-layout="qr-hub"
        style={{
          position: 'fixed',
          inset: 0,
          background: cssColor(look.background),
          color: cssColor(look.text),
          overflow: 'auto',
        }}
      >
        <QrHubScreen onShow={view.openShow} onScan={view.openScan} onBack={() => close()} size={size} />
      </div>
    );

  // The backdrop comes first and so lies behind either layout, while the back button comes last
  // and lies over them in the corner, taking no room in the column.
  return (
    <div
      data-screen="add"
      data-layout={layoutName(layout)}
      onKeyDownCapture={onRootKey}
      {...swipeHandlers}
      style={{
        position: 'fixed',
        inset: 0,
        background: cssColor(look.background),
        color: cssColor(look.text),
        overflow: 'auto',
        // a sideways drag stays the page's own, for the swipe to watching together; an upright one still scrolls
        touchAction: openWatchTogether === null ? undefined : 'pan-y pinch-zoom',
      }}
    >
      <Backdrop tall={size.height > size.width} />
      {layout.wide ? (
        <WideLayout view={view} short={layout.short} width={size.width} closeKeyboard={closeKeyboard} />
      ) : (
        <div style={{ position: 'relative', maxWidth: 460, margin: '0 auto', padding: '48px 16px 24px' }}>
          {view.party !== null && (
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <PartyButton view={view} compact />
            </div>
          )}
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <KorvaneLogo fontSize={64} />
          </div>
          <div style={{ textAlign: 'center' }}>
            <Headline l10n={l10n} size={34} />
          </div>
          <p style={{ textAlign: 'center', opacity: 0.8 }}>{l10n.secondAddYourOwnIptvSource}</p>
          <FormCard view={view} wide={false} short={false} />
          <p
            style={{
              color: cssColor(look.dim),
              fontSize: 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <Icon name="info" size={14} /> {l10n.secondKorvaneDoesNotProvideContentOnlyAddListingsThat}
          </p>
        </div>
      )}
      {!onboarding && (
        <button
          type="button"
          data-key="add-source-back"
          aria-label={l10n.playerBack}
          onClick={() => close()}
          style={{ ...plainButton, position: 'absolute', top: 12, insetInlineStart: 12, fontSize: 22 }}
        >
          <Icon name="back" size={24} />
        </button>
      )}
    </div>
  );
}

/**
 * What the page hands to its parts. They hold no form state of their own, so the switch between
 * the wide and narrow layouts can take them down and build them again without losing anything.
 */
interface ScreenView {
  l10n: L10n;
  controller: AddSourceController;
  snap: AddSourceSnapshot;
  texts: Record<TextFieldName, TextController>;
  tiles: Record<TileField, FocusNode>;
  /**
   * On a TV these belong to the mode cards, elsewhere to the tab buttons; the code that moves the
   * focus need not know which.
   */
  modeNodes: Record<AddSourceMode, FocusNode>;
  connectFocus: FocusNode;
  cancelFocus: FocusNode;
  /** The way to watching together; none while editing, or where the build has no hub. */
  party: { open: () => void; focus: FocusNode } | null;
  tv: boolean;
  remoteEdit: boolean;
  /**
   * The field whose keyboard is really on show, so it is null in the narrow layout even if one was
   * picked just before.
   */
  remoteField: TileField | null;
  setRemoteField: (field: TileField | null) => void;
  selectMode: (mode: AddSourceMode) => void;
  onboarding: boolean;
  editing: boolean;
  openHelp: (() => void) | null;
  /** The QR block's show action: receive a list here, or show a source's details QR. */
  openShow: () => void;
  /** The QR block's scan action: the camera scanner for any code. */
  openScan: () => void;
}

function Headline({ l10n, size }: { l10n: L10n; size: number }) {
  return (
    <h1 style={{ fontSize: size, fontWeight: 800, lineHeight: 1.1, margin: '16px 0 8px' }}>
      <span style={{ display: 'block' }}>{l10n.secondYourViewingPleasure}</span>
      <span style={{ display: 'block', color: cssColor(ACCENT) }}>{l10n.secondItStartsHere}</span>
    </h1>
  );
}

/**
 * Two panels in a ratio of 9 to 10. The left one changes between the brand and the side keyboard,
 * while the form on the right stays mounted, so the field being edited remains in view and can
 * take the focus back.
 */
function WideLayout({
  view,
  short,
  width,
  closeKeyboard,
}: {
  view: ScreenView;
  short: boolean;
  width: number;
  closeKeyboard: () => void;
}) {
  const { l10n, remoteField, snap } = view;
  const look = usePageLook();
  // The width is asked first: 1280 by 600 is short and still gets 56. Below 1100, 1000 by 600 is
  // short and gets 20, while 1000 by 700 gets 32.
  const margin = width >= 1100 ? 56 : short ? 20 : 32;
  // The keyboard writes into the field's own text controller, so its letters reach the form by the
  // same listeners as typed ones. The password is masked for as long as the form masks it, and the
  // name has the same length limit here as in its field.
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        gap: 24,
        padding: `24px ${margin}px`,
        minHeight: '100%',
        boxSizing: 'border-box',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 9, minWidth: 0 }}>
        {remoteField === null ? (
          <div data-key="add-brand">
            {short && view.party !== null ? (
              <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
                <KorvaneLogo fontSize={44} />
                <PartyButton view={view} compact />
              </div>
            ) : (
              <KorvaneLogo fontSize={short ? 44 : 64} />
            )}
            <div style={{ textAlign: 'start' }}>
              <Headline l10n={l10n} size={short ? 30 : 46} />
            </div>
            <p style={{ opacity: 0.8 }}>{l10n.secondAddYourOwnIptvSourceAndStartWatching}</p>
            <p style={{ ...clampLines(short ? 2 : 3), color: cssColor(look.dim), fontSize: 13 }}>
              {l10n.secondKorvaneIsAPlayerItDoesNotContainAny}
            </p>
            {!short && view.party !== null && <PartyButton view={view} compact={false} />}
          </div>
        ) : (
          <div data-key="add-side-keyboard" style={{ maxHeight: '90vh', overflow: 'auto' }}>
            <TvKeyboard
              controller={view.texts[remoteField]}
              title={keyboardTitle(remoteField, snap.mode, l10n)}
              obscure={remoteField === 'pass' && !snap.showPassword}
              maxLength={remoteField === 'name' ? NAME_MAX : undefined}
              snippets={quickKeysFor(remoteField, snap.mode)}
              onDone={closeKeyboard}
              onCancel={closeKeyboard}
              accent={ACCENT}
            />
          </div>
        )}
      </div>
      <div style={{ flex: 10, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <FormCard view={view} wide short={short} />
      </div>
    </div>
  );
}

/** Watching together, the hub's way in from a screen for adding a list: a card for the remote, a text button elsewhere. */
function PartyButton({ view, compact }: { view: ScreenView; compact: boolean }) {
  const look = usePageLook();
  const { l10n, party, tv } = view;
  // Checked after the hooks, which must run in each render; the callers test for it too, mostly to
  // leave out the space around the button.
  if (party === null) return null;
  const content = (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        fontWeight: 600,
        fontSize: compact ? 14 : 16,
        padding: compact ? '6px 12px' : '10px 16px',
      }}
    >
      <Icon name="people" size={compact ? 18 : 22} /> {l10n.partyScreenWatchTogether}
    </span>
  );
  // The focus node is attached by hand to a plain button, whereas the card below takes it as a
  // property, so a request for the party focus works on both.
  if (!tv)
    return (
      <button
        type="button"
        data-key="add-source-party-button"
        ref={(el) => party.focus.attach(el)}
        onClick={party.open}
        style={{ ...plainButton, padding: 0 }}
      >
        {content}
      </button>
    );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only sends the remote's Down to the name field
    <div
      data-key="add-source-party-button"
      style={{ display: 'inline-block', marginTop: compact ? 0 : 8 }}
      onKeyDown={(e) => {
        // Down alone is steered. The default and the bubbling are stopped, so that no other
        // handler moves the focus a second time.
        if (e.key !== 'ArrowDown') return;
        e.preventDefault();
        e.stopPropagation();
        // the QR mode has no name field: its mode tile is the next control down
        if (!view.tiles.name.requestFocus()) view.modeNodes[view.snap.mode].requestFocus();
      }}
    >
      <FocusCard focusNode={party.focus} color={look.tile} borderRadius={12} onTap={party.open} autofocus={false}>
        {content}
      </FocusCard>
    </div>
  );
}

/**
 * The mode switch stays in every mode and just the part below it changes, so the user can always
 * leave the QR block again. In the wide layout the card scrolls within itself at 92 percent of the
 * height; in the narrow one the page scrolls.
 */
function FormCard({ view, wide, short }: { view: ScreenView; wide: boolean; short: boolean }) {
  const look = usePageLook();
  const { l10n, snap, editing } = view;
  const mode = snap.mode;
  return (
    <form
      data-key="add-form-card"
      autoComplete="on"
      onSubmit={(e) => {
        // Enter in a field can make the browser submit the form, which would load the page anew
        // and lose the input. The adding itself goes through the controller's submit.
        e.preventDefault();
      }}
      style={{
        width: '100%',
        maxWidth: 560,
        boxSizing: 'border-box',
        background: cssColor(look.card),
        borderRadius: 20,
        padding: short ? 16 : 24,
        display: 'flex',
        flexDirection: 'column',
        gap: short ? 8 : 12,
        maxHeight: wide ? '92vh' : undefined,
        overflow: wide ? 'auto' : undefined,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 22 }}>{editing ? l10n.secondEditSource : l10n.secondAddSource}</h2>
      {wide && !short && <p style={{ margin: 0, opacity: 0.7 }}>{l10n.secondAddYourIptvListAndStartWatching}</p>}
      <ModeSwitch view={view} short={short} />
      {mode === 'qr' ? (
        // inside the form the block leaves the first focus to the mode switch
        <QrHubOptions compact onShow={view.openShow} onScan={view.openScan} autofocus={false} />
      ) : (
        <FormFields view={view} wide={wide} short={short} />
      )}
    </form>
  );
}

/**
 * The order here is the order on the page: name and address, the file block, the account, the
 * guide fields, the error and the buttons.
 */
function FormFields({ view, wide, short }: { view: ScreenView; wide: boolean; short: boolean }) {
  const { snap, controller } = view;
  const mode = snap.mode;
  const field = (node: ReactNode) => <div style={{ flex: 1, minWidth: 0 }}>{node}</div>;
  // Puts two fields side by side in the wide layout and one below the other in the narrow one. A
  // null partner takes no room, so in file mode the name has the full width.
  const pair = (a: ReactNode, b: ReactNode) =>
    wide ? (
      <div style={{ display: 'flex', gap: 12 }}>
        {a}
        {b}
      </div>
    ) : (
      <>
        {a}
        {b}
      </>
    );
  // The user name decides for the password too, as fieldShown treats them alike. Of the advanced
  // fields only the backup addresses are asked about again, because file mode hides them even when
  // the guide fields are open.
  return (
    <>
      {pair(
        field(<FormField view={view} name="name" short={short} />),
        fieldShown('url', mode, snap.advanced) ? field(<FormField view={view} name="url" short={short} />) : null,
      )}
      {mode === 'file' && <FileBlock view={view} />}
      {fieldShown('user', mode, snap.advanced) &&
        pair(
          field(<FormField view={view} name="user" short={short} />),
          field(<FormField view={view} name="pass" short={short} />),
        )}
      {snap.advanced && (
        <>
          <FormField view={view} name="epg" short={short} />
          <FormField view={view} name="epgMore" short={short} />
          {fieldShown('backupAddresses', mode, snap.advanced) && <FormField view={view} name="backupAddresses" short={short} />}
        </>
      )}
      <div style={{ transition: 'min-height 200ms', minHeight: snap.error === null ? 4 : 0 }}>
        {snap.error !== null && (
          <div
            role="alert"
            data-key="add-error"
            style={{
              background: cssColorAt(BRAND_RED, 0.15),
              border: `1px solid ${cssColorAt(BRAND_RED, 0.5)}`,
              borderRadius: 12,
              padding: '10px 12px',
            }}
          >
            <Icon name="error" /> {snap.error}
          </div>
        )}
      </div>
      <Buttons view={view} wide={wide} onHelp={view.openHelp} onAdvanced={() => controller.toggleAdvanced()} />
    </>
  );
}

/**
 * One choice drawn in two ways: focus cards with steered arrows on a TV, a row of tab buttons
 * elsewhere. Both call selectMode, and both are built from the modes the controller offers, so a
 * mode it leaves out appears in neither.
 */
function ModeSwitch({ view, short }: { view: ScreenView; short: boolean }) {
  const look = usePageLook();
  const { l10n, snap, controller, tv } = view;
  const modes = controller.modes;
  // The first screen of a new user starts on the mode switch.
  useEffect(() => {
    // A TV is left out because its name field takes the first focus while adding. preventScroll
    // keeps the browser from moving the page down to the switch, away from the logo.
    if (!tv && view.onboarding) view.modeNodes[modes[0] as AddSourceMode].requestFocus({ preventScroll: true });
  }, [tv, view.onboarding, view.modeNodes, modes]);
  if (tv) {
    return (
      <div role="tablist" style={{ display: 'flex', gap: 8 }}>
        {modes.map((mode, index) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only steers the remote's arrows between the tiles
          <div
            key={mode}
            style={{ flex: 1 }}
            onKeyDown={(e) => {
              // the side keyboard takes the brand panel's place, and the button with it
              const partyShown = view.party !== null && view.remoteField === null;
              // The direction is read from the tile itself: in a right-to-left page Left on tile 0
              // goes to tile 1, not to the end of the row.
              const result = modeTileKey(e.key, index, modes, snap.mode, partyShown, rightToLeft(e.currentTarget));
              // A key the rules do not handle, such as Enter, keeps its default and travels on.
              if (!result.handled) return;
              e.preventDefault();
              e.stopPropagation();
              // With a null focus none of these branches does anything: the key was used up at the
              // end of the row. Moving never selects a mode; that takes a tap on the card.
              if (result.focus === 'name') view.tiles.name.requestFocus();
              else if (result.focus === 'party') view.party?.focus.requestFocus();
              else if (result.focus !== null) view.modeNodes[result.focus].requestFocus();
            }}
          >
            <FocusCard
              focusNode={view.modeNodes[mode]}
              color={snap.mode === mode ? ACCENT : look.tile}
              onTap={() => view.selectMode(mode)}
              autofocus={false}
            >
              <div data-key={`add-source-type-${mode}`} style={{ padding: 12, textAlign: 'center' }}>
                <Icon name={MODE_ICONS[mode]} size={24} />
                <div>{modeLabel(mode, l10n)}</div>
              </div>
            </FocusCard>
          </div>
        ))}
      </div>
    );
  }
  return (
    <div
      role="tablist"
      style={{ display: 'flex', borderRadius: 24, overflow: 'hidden', border: `1px solid ${cssColor(look.outline)}` }}
    >
      {modes.map((mode) => {
        // Colour and aria-selected both follow the snapshot, not the click, so a tab looks chosen
        // only once the controller has taken the mode. The tabs are disabled during an add, which
        // keeps the mode from changing under it.
        const selected = snap.mode === mode;
        return (
          <button
            key={mode}
            type="button"
            role="tab"
            aria-selected={selected}
            data-key={`add-source-type-${mode}`}
            disabled={snap.busy}
            ref={(el) => view.modeNodes[mode].attach(el)}
            onClick={() => view.selectMode(mode)}
            style={{
              ...plainButton,
              flex: 1,
              minHeight: short ? 38 : 48,
              background: selected ? cssColor(ACCENT) : 'transparent',
              color: cssColor(selected ? WHITE : look.text),
              fontSize: 14,
            }}
          >
            <Icon name={MODE_ICONS[mode]} size={16} /> {modeLabel(mode, l10n)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * One field with its label, whatever its name. What all fields share is in common, what a single
 * field needs is in extra, and the label and hint come from the rules.
 */
function FormField({ view, name, short }: { view: ScreenView; name: TextFieldName; short: boolean }) {
  const { l10n, snap, controller } = view;
  // The backup addresses have no tile, so they get neither a focus node from the page nor the side
  // keyboard, on a TV as well.
  const tile = name === 'backupAddresses' ? undefined : view.tiles[name];
  const onRemoteEdit = view.remoteEdit && name !== 'backupAddresses' ? () => view.setRemoteField(name as TileField) : undefined;
  const common = {
    controller: view.texts[name],
    focusNode: tile,
    onRemoteEdit,
    highlighted: view.remoteField === name,
    autocorrect: false,
  };
  const { label, hint } = fieldTexts(name, snap.mode, short, l10n);
  // Spread after common, so a value set here wins: the name turns autocorrect on while the other
  // fields keep it off, since addresses and account details must stay as typed.
  let extra: Partial<Parameters<typeof TvTextField>[0]> = {};
  switch (name) {
    case 'name':
      extra = {
        textCapitalization: 'words',
        maxLength: NAME_MAX,
        textInputAction: 'next',
        autocorrect: true,
        autofocus: view.tv && !view.editing,
        // On a TV, Up goes to the Xtream tile whichever mode is selected. Elsewhere, and for any
        // other direction, the answer is false.
        onVerticalMove: (dir) => {
          if (!view.tv || dir !== 'up') return false;
          return view.modeNodes.xtream.requestFocus();
        },
      };
      break;
    case 'url':
      extra = { keyboardType: 'url', textInputAction: 'next' };
      break;
    case 'user':
      extra = { textInputAction: 'next', autofillHints: ['username'] };
      break;
    case 'pass':
      extra = {
        textInputAction: 'done',
        obscureText: !snap.showPassword,
        autofillHints: ['password'],
        // Done on the last account field submits the form just as the connect button does.
        onSubmitted: () => void controller.submit(),
      };
      break;
    case 'epg':
    case 'epgMore':
    case 'backupAddresses':
      extra = { keyboardType: 'url' };
      break;
  }
  // The title is passed for the backup addresses alone; the side keyboard of a tile field gets its
  // title from keyboardTitle instead. The password's eye button changes the shared snapshot, so
  // the field and the side keyboard show or hide the text together.
  return (
    <div data-key={fieldKey(name)} style={{ display: 'block' }}>
      <div style={{ fontSize: 13, opacity: 0.8, marginBottom: 4 }}>{label}</div>
      <TvTextField
        {...common}
        {...extra}
        keyboardTitle={name === 'backupAddresses' ? label : undefined}
        decoration={{
          hintText: hint,
          dense: short,
          counterText: '',
          suffixIcon:
            name === 'pass' ? (
              <button
                type="button"
                data-key="add-show-password"
                aria-pressed={snap.showPassword}
                onClick={() => controller.toggleShowPassword()}
                style={{ ...plainButton, padding: 0, lineHeight: 0 }}
              >
                <KitIcon name={snap.showPassword ? 'eyeOff' : 'eye'} />
              </button>
            ) : undefined,
        }}
      />
    </div>
  );
}

/**
 * Picking and reading are the controller's work; this shows how far it has got. A picked file
 * stays listed by name and number of entries, and the button then offers to replace it.
 */
function FileBlock({ view }: { view: ScreenView }) {
  const { l10n, snap, controller } = view;
  const look = usePageLook();
  // The Cancel here appears for a read without an add, since during an add the button row shows
  // one. Both attach to the same focus node, so they must not be on the page together. The pick
  // button is disabled during either kind of work, so a second read cannot be started from it.
  return (
    <div data-key="add-file-block" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <p style={{ margin: 0, fontSize: 12, color: cssColor(look.dim) }}>{l10n.addSourceFileInfo}</p>
      <button
        type="button"
        data-key="add-pick-file"
        disabled={snap.busy || snap.reading}
        onClick={() => void controller.pickFile()}
        style={{ ...plainButton, border: '1px solid #666', borderRadius: 12, padding: '10px 14px' }}
      >
        <Icon name="folder" /> {snap.picked === null ? l10n.addSourcePickFile : l10n.addSourceReplaceFile}
      </button>
      {snap.reading && (
        <div data-key="add-reading">
          <progress style={{ width: '100%', height: 3 }} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
            <div style={{ fontSize: 13 }}>{l10n.addSourceReading}</div>
            {!snap.busy && <CancelButton view={view} />}
          </div>
        </div>
      )}
      {snap.picked !== null && (
        <div data-key="add-picked" style={{ fontSize: 13 }}>
          {l10n.addSourcePicked(snap.pickedName, pickedEntryCount(snap.picked))}
        </div>
      )}
    </div>
  );
}

/**
 * The row under the fields. The buttons are made once and then arranged by layout, so both layouts
 * offer the same actions with the same keys.
 */
function Buttons({
  view,
  wide,
  onHelp,
  onAdvanced,
}: {
  view: ScreenView;
  wide: boolean;
  /** None while there is no support page to open: no Help is shown. */
  onHelp: (() => void) | null;
  onAdvanced: () => void;
}) {
  const { l10n, snap, controller } = view;
  // An add disables this button, which is why the page looks for a disabled element with the focus
  // when a load starts. A file read by itself leaves it enabled.
  const connect = (
    <button
      type="button"
      data-key="add-connect"
      ref={(el) => view.connectFocus.attach(el)}
      disabled={snap.busy}
      aria-busy={snap.busy}
      onClick={() => void controller.submit()}
      style={{
        ...plainButton,
        background: cssColor(ACCENT),
        color: cssColor(WHITE),
        borderRadius: 14,
        padding: '12px 18px',
        fontWeight: 700,
        width: wide ? undefined : '100%',
      }}
    >
      {snap.busy ? (
        <>
          <Icon name="spinner" /> {l10n.secondListLoading}
        </>
      ) : (
        <>
          <Icon name="link" /> {l10n.secondConnectAndContinue} <Icon name="chevron" />
        </>
      )}
    </button>
  );
  // Is false while no add is running, and React draws nothing for that, so both arrangements below
  // can place it without a test.
  const loading = snap.busy && <CancelButton view={view} wide={wide} />;
  const secondary = (
    <>
      {onHelp !== null && (
        <button type="button" data-key="add-help" onClick={onHelp} style={plainButton}>
          <Icon name="help" /> {l10n.secondHelp}
        </button>
      )}
      <button type="button" data-key="add-advanced" onClick={onAdvanced} style={plainButton}>
        {snap.advanced ? l10n.secondHideEpg : l10n.secondAdvanced}
      </button>
    </>
  );
  // In the wide layout Cancel stands before the connect button on the same line; in the narrow one
  // it comes below it at full width.
  if (wide)
    return (
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
        <div style={{ display: 'flex', gap: 8 }}>{secondary}</div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          {loading}
          {connect}
        </div>
      </div>
    );
  return (
    <>
      {connect}
      {loading}
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          gap: 16,
          borderTop: '1px solid #333',
          borderBottom: '1px solid #333',
          padding: '4px 0',
        }}
      >
        {secondary}
      </div>
    </>
  );
}

/** Stops the running add or file read and leaves the form as typed. */
function CancelButton({ view, wide = true }: { view: ScreenView; wide?: boolean }) {
  // Never disabled, as the page sends the focus here when a load begins. The ref attaches the
  // button on mounting and passes null when it goes, so the node does not keep a button that has
  // left the page.
  const look = usePageLook();
  return (
    <button
      type="button"
      data-key="add-cancel"
      ref={(el) => view.cancelFocus.attach(el)}
      onClick={() => view.controller.cancel()}
      style={{
        ...plainButton,
        border: `1px solid ${cssColor(look.outline)}`,
        borderRadius: 14,
        padding: '10px 16px',
        width: wide ? undefined : '100%',
      }}
    >
      {view.l10n.commonCancel}
    </button>
  );
}

/** Curved red ribbons over a dark-red glow, drawn once behind either layout. */
function Backdrop({ tall }: { tall: boolean }) {
  // Each row is one ribbon: the start, the bending point and the end as x and y pairs, then its
  // strength. The places are shares of the area, and those below 0 or above 1 lie outside it, so a
  // ribbon runs in from beyond the edge.
  const ribbons = useMemo(
    () =>
      tall
        ? [
            [-0.1, 0.05, 0.05, 0.35, -0.05, 0.62, 0.55],
            [0.65, -0.02, 1.02, 0.06, 1.1, 0.3, 0.6],
            [-0.1, 0.86, 0.35, 0.92, 0.5, 1.05, 0.5],
            [1.1, 0.8, 0.8, 0.92, 0.75, 1.05, 0.45],
          ]
        : [
            [0.12, -0.05, 0.36, 0.08, 0.5, -0.02, 0.6],
            [-0.05, 0.6, 0.25, 0.66, 0.47, 1.05, 0.55],
            [-0.05, 0.72, 0.12, 0.8, 0.2, 1.05, 0.4],
          ],
    [tall],
  );
  const { glow: glowColor } = usePageLook();
  // The glow spreads from the top left corner on a tall page and from the left side, just below
  // the middle, on a broad one. The layer ignores the pointer, so it takes no touch or click from
  // the page.
  const glow: CSSProperties = {
    position: 'absolute',
    inset: 0,
    pointerEvents: 'none',
    background: tall
      ? `radial-gradient(circle at 0% 0%, ${cssColor(glowColor)}, transparent 130%)`
      : `radial-gradient(circle at 5% 55%, ${cssColor(glowColor)}, transparent 100%)`,
  };
  // The drawing is 1000 by 1000 units and is stretched to the area without keeping its
  // proportions, so the same shares fit any size.
  return (
    <div aria-hidden style={glow}>
      <svg width="100%" height="100%" viewBox="0 0 1000 1000" preserveAspectRatio="none" role="presentation">
        <defs>
          <filter id="add-ribbon-blur">
            <feGaussianBlur stdDeviation="34" />
          </filter>
        </defs>
        {ribbons.map(([x0, y0, cx, cy, x1, y1, s], i) => {
          // The first tall row gives M-100 50 Q50 350 -50 620. The path is drawn twice, broad and
          // blurred, then thin and sharp; with a strength of 0.55 the opacities are 0.176 and
          // about 0.3.
          const d = `M${x0! * 1000} ${y0! * 1000} Q${cx! * 1000} ${cy! * 1000} ${x1! * 1000} ${y1! * 1000}`;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the ribbons are a fixed list
            <g key={i}>
              <path
                d={d}
                stroke={cssColor(BRAND_RED)}
                strokeOpacity={0.32 * s!}
                strokeWidth={46}
                fill="none"
                filter="url(#add-ribbon-blur)"
              />
              <path d={d} stroke={cssColor(BRAND_RED)} strokeOpacity={0.55 * s!} strokeWidth={1.4} fill="none" />
            </g>
          );
        })}
      </svg>
    </div>
  );
}

/**
 * Cuts a text off with an ellipsis after the given number of lines. The four properties work only
 * together: without the box display and its orientation the line count has no effect, and without
 * the hidden overflow the rest would still show.
 */
function clampLines(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/**
 * The base of the page's buttons, with the browser's own look removed. It is spread first and the
 * button's own values follow, so a button can override any of them. Being a constant at the end of
 * the module, it may be used while rendering but not by code that runs as the module loads.
 */
const plainButton: CSSProperties = {
  background: 'transparent',
  color: 'inherit',
  border: 'none',
  cursor: 'pointer',
  font: 'inherit',
  padding: '8px 10px',
};
