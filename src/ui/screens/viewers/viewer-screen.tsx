/**
 * Who is watching: the viewers as avatar tiles, a tap to choose one (its own
 * PIN asked first), and a manage mode behind the parental gate that adds,
 * edits and deletes viewers through the viewer dialog. The root shows it
 * without a bar; pushed as a page it has one and closes once a viewer is
 * chosen.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Viewer } from '../../../models/viewer';
import { VIEWER_LIMIT } from '../../../state/viewers/viewer-rules';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, WHITE, withOpacity } from '../../argb';
import type { RootNavigator } from '../../root-navigator';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { useDisplaySize } from '../../widgets/display-size';
import { FocusCard } from '../../widgets/focus-card';
import { StrokeIcon } from '../../widgets/icons';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';
import { askPin } from '../../widgets/pin-dialog';
import { PlainPageBar } from '../../widgets/plain-page-bar';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { avatarLetterColor, VIEWER_COLORS } from '../../widgets/viewer-avatar-rules';
import { openViewerPreferences } from './viewer-preferences-screen';
import {
  avatarLetter,
  randomViewerColor,
  VIEWER_DIALOG_NAME_MAX,
  VIEWER_DIALOG_PIN_MAX,
  type ViewerEdit,
  viewerEditOf,
  viewerTagLine,
} from './viewer-screen-rules';

/** A red that white text reads on at 4.5:1, so the delete buttons' labels stay legible. */
const DELETE_RED = 0xffd70015;
/**
 * The child badge sits on a disc in the page background colour, so its icon colour follows the
 * palette: this dark amber on a light palette, the brighter one below on a dark palette.
 */
const KID_ICON_LIGHT = 0xff92400e;
const KID_ICON_DARK = 0xfff59e0b;

/**
 * These strings are SVG path data for StrokeIcon. Their coordinates all stay within a 24 by 24
 * square, and a new icon should keep to it to match the others in scale and stroke.
 */
const PLUS = 'M12 5v14M5 12h14';
const EDIT = 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4';
const CHECK = 'M4 12l5 5L20 6';
const DELETE = 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6';
const CHILD = 'M12 3a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM7 21v-7l-3-2M17 21v-7l3-2M8 11h8v4H8zM10 21v-6M14 21v-6';
const TUNE = 'M4 7h10M18 7h2M4 17h4M12 17h8M14 5v4M8 15v4';

/** Pushes the viewer screen as a page with a bar; it closes itself once a viewer is chosen. */
export function openViewerScreen(navigator: RootNavigator): void {
  navigator.push('viewers', () => <ViewerScreen pushed />);
}

/**
 * The handlers below share one pattern: wait for a PIN prompt or dialog, check that the screen is
 * still mounted, then change the app state. The tiles are drawn from the store subscriptions, so a
 * stored change shows up without being copied into local state. Only manage mode is kept here.
 */
export function ViewerScreen({ pushed }: { pushed: boolean }) {
  const { state, overlays, toasts, navigator, device, platform } = useAppServices();
  const colors = useAppColors();
  const theme = useTheme();
  const l10n = useL10n();
  // React compares snapshots by identity, so state.viewers has to return the same array until the
  // list changes. A getter that built a new array on each call would make React render again and
  // again.
  const viewers = useSyncExternalStore(state.subscribe, () => state.viewers);
  const current = useSyncExternalStore(state.subscribe, () => state.viewer);
  const [manage, setManage] = useState(false);
  // Dialogs and PIN prompts are awaited, and the screen may be gone when they answer. The handlers
  // read this ref after such a wait and stop if it is false. It is a ref rather than state, so a
  // handler started in an older render still sees the current value.
  const alive = useRef(true);
  useEffect(() => {
    // Setting it again on mount matters under React's strict mode, which in development runs
    // setup, cleanup and setup once more. With the initial value alone, the ref would stay false
    // after that cleanup and the handlers would stop after their first wait.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The limit is inclusive: a display 700 wide gets 160 px tiles and the larger title, one 699
  // wide gets 128 px tiles and the smaller title.
  const wide = useDisplaySize().width >= 700;
  const tileWidth = wide ? 160 : 128;
  // On a TV the tile of the current viewer asks for the focus, so a remote starts from the viewer
  // in use. Other devices give no tile the initial focus.
  const tv = device.kind === 'tv';

  const toast = (text: string) => toasts.show(text);
  // The user gets no toast for a rejected change; it goes to the log. Refusals the user should
  // hear about, such as a wrong PIN, are shown by the handlers themselves.
  const failed = (error: unknown) => platform.log.log(`[viewers] a change was not stored: ${String(error)}`);

  // The parental gate. With a parental PIN set, the answer depends on that PIN alone, whoever is
  // watching. Without one, any viewer who is not a kid may manage, and a kid is told that a
  // parental PIN is needed first. It resolves to false on every refusal, so callers simply stop.
  const mayManage = async (): Promise<boolean> => {
    // The texts are read when the gate runs and kept across the prompt, so the prompt and the
    // error toast use the same language.
    const texts = L10nCurrent.value;
    if (state.hasPin) {
      const pin = await askPin(overlays, { title: texts.viewerParentPin });
      // A null answer ends the attempt silently, because nothing was entered that could be wrong.
      // The toast below is kept for a PIN that was given and did not match.
      if (pin === null || !alive.current) return false;
      if (state.checkPin(pin)) return true;
      toast(texts.viewerPinWrong);
      return false;
    }
    // This reads the viewer from the state at the time of the call, not the value captured by the
    // last render.
    if (!state.viewer.kid) return true;
    toast(texts.viewerNeedParentPin);
    return false;
  };

  // Adds when viewer is null and edits otherwise. Callers that have already passed the gate set
  // checked to skip it. The add card does not set it, so adding asks the gate each time, in manage
  // mode too.
  const edit = async (viewer: Viewer | null, { checked = false }: { checked?: boolean } = {}) => {
    if (!checked && !(await mayManage())) return;
    // The gate only checks for unmounting after its own prompt, so the check is repeated here
    // before another dialog is opened.
    if (!alive.current) return;
    const result = await openViewerDialog(viewer, overlays);
    // A null result means the dialog was left without saving, so nothing is written.
    if (result === null || !alive.current) return;
    if (viewer === null) {
      // The new viewer's id is not chosen here; addViewer gets only the fields of the dialog. A
      // null return is treated as a sharing name that is already taken and is reported in a toast,
      // while a rejection goes to the log through run.
      const added = await state.addViewer({
        name: result.name,
        color: result.color,
        kid: result.kid,
        linkByName: result.linkByName,
        pin: result.pin,
      });
      if (added === null) toast(L10nCurrent.value.viewerShareTaken);
      return;
    }
    // The list is read after the dialog has closed, so changes made to other viewers in the
    // meantime are kept. The entry is matched by id, not by object identity, because the viewer
    // passed in may be an older copy. If the id is gone, the map changes nothing. The linkByName
    // answer is left out, since the dialog offers that switch only for a new viewer.
    await state.saveViewers(
      state.viewers.map((v) =>
        v.id === viewer.id ? v.copyWith({ name: result.name, color: result.color, kid: result.kid, pin: result.pin }) : v,
      ),
    );
  };

  // In manage mode a tap edits instead of switching. The gate was passed on entering that mode,
  // hence checked. Outside it the viewer's own PIN is asked, which is separate from the parental
  // PIN that mayManage checks.
  const choose = async (viewer: Viewer) => {
    if (manage) return edit(viewer, { checked: true });
    if (viewer.hasPin) {
      const pin = await askPin(overlays, { title: L10nCurrent.value.viewerPinFor(viewer.name) });
      if (pin === null || !alive.current) return;
      // A wrong PIN leaves the current viewer as it was and the screen open, so the user can tap
      // the tile again for another try.
      if (!state.viewerPinMatches(viewer, pin)) {
        toast(L10nCurrent.value.viewerPinWrong);
        return;
      }
    }
    // The page is popped after the switch has finished. If setViewer rejects, the line below is
    // skipped, so the page stays open and the error is logged. The root form has nothing to pop
    // and stays where it is.
    await state.setViewer(viewer);
    if (pushed && alive.current) navigator.maybePop();
  };

  // Manage mode counts as having passed the gate; outside it the gate is asked first. After that
  // the user still has to confirm.
  const remove = async (viewer: Viewer) => {
    if (!manage && !(await mayManage())) return;
    if (!alive.current) return;
    const confirmed = await confirmDelete(viewer, overlays);
    // The dialog can resolve to true, false or null, and nothing but an explicit true deletes.
    if (confirmed !== true || !alive.current) return;
    await state.removeViewer(viewer);
  };

  // Entering manage mode needs the gate, leaving it does not. The mode is local state, so it is
  // off again whenever the screen is mounted anew.
  const toggleManage = async () => {
    if (manage) {
      setManage(false);
      return;
    }
    if ((await mayManage()) && alive.current) setManage(true);
  };

  // Tap handlers return nothing, so a rejected promise would otherwise end up as an unhandled
  // rejection. Everything asynchronous started from the page goes through here, which sends
  // failures to the log.
  const run = (work: Promise<unknown>) => void work.catch(failed);

  // A viewer marked as default gets no delete action, even in manage mode. The add card is left
  // out once the list holds VIEWER_LIMIT viewers and comes back when one is removed. The title and
  // the button at the bottom both follow manage, so that button reads as "done" while managing.
  return (
    <div
      data-screen="viewers"
      data-form={pushed ? 'pushed' : 'root'}
      // the root's layer centres what it shows: the page spans it, or its ground stops at its content
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
      }}
    >
      {pushed && <PlainPageBar title={l10n.viewerWho} />}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 980,
            margin: '0 auto',
            padding: `${pushed ? 0 : 48}px 24px 24px`,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 24,
          }}
        >
          <h1 data-viewer-title="" style={{ margin: 0, fontSize: wide ? 34 : 28, fontWeight: 900, textAlign: 'center' }}>
            {manage ? l10n.viewerManage : l10n.viewerWho}
          </h1>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 18 }}>
            {viewers.map((viewer) => (
              <ViewerTile
                key={viewer.id}
                viewer={viewer}
                width={tileWidth}
                manage={manage}
                autofocus={tv && viewer.id === current.id}
                onTap={() => run(choose(viewer))}
                onDelete={manage && !viewer.isDefault ? () => run(remove(viewer)) : undefined}
              />
            ))}
            {viewers.length < VIEWER_LIMIT && <AddCard width={tileWidth} onTap={() => run(edit(null))} />}
          </div>
          <button
            type="button"
            data-key="viewer-manage"
            onClick={() => run(toggleManage())}
            style={{ ...dialogTextButtonStyle(theme), display: 'flex', alignItems: 'center', gap: 8 }}
          >
            <StrokeIcon path={manage ? CHECK : EDIT} size={20} color={cssColor(colors.text)} />
            <span>{manage ? l10n.viewerDone : l10n.viewerManage}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * One viewer as a focusable card, with a delete button below it when deletion is allowed. The
 * button is a sibling of the card and not inside it, so a click on it does not bubble into the
 * card's tap and open the editor as well.
 */
function ViewerTile(props: {
  viewer: Viewer;
  width: number;
  manage: boolean;
  autofocus: boolean;
  onTap: () => void;
  /**
   * Its absence is what switches deletion off: the long press on the card and the visible button
   * both depend on this one callback.
   */
  onDelete?: () => void;
}) {
  const { viewer, width, manage, autofocus, onTap, onDelete } = props;
  const colors = useAppColors();
  const l10n = useL10n();
  // A null tag line means there is nothing to show, and the element is then left out so that no
  // empty row and gap remain under the name.
  const tags = viewerTagLine(viewer, l10n.viewerKidTag);
  return (
    <div data-key={`viewer-${viewer.id}`} style={{ width, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <FocusCard borderRadius={18} focusScale={1.05} autofocus={autofocus} onTap={onTap} onLongPress={onDelete}>
        <div style={{ padding: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <div style={{ position: 'relative', width: '100%' }}>
            <ViewerAvatar viewer={viewer} />
            {manage && (
              <div
                data-viewer-edit-mark=""
                style={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: '50%',
                  background: cssColor(withOpacity(0xff000000, 0.45)),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <StrokeIcon path={EDIT} size={32} color={cssColor(WHITE)} />
              </div>
            )}
          </div>
          <div
            data-viewer-name=""
            style={{
              width: '100%',
              textAlign: 'center',
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {viewer.name}
          </div>
          {tags !== null && (
            <div data-viewer-tags="" style={{ fontSize: 12, color: cssColor(colors.textDim) }}>
              {tags}
            </div>
          )}
        </div>
      </FocusCard>
      {onDelete !== undefined && (
        <button
          type="button"
          data-key={`viewer-delete-${viewer.id}`}
          onClick={onDelete}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            border: 'none',
            borderRadius: 12,
            padding: '6px 10px',
            background: cssColor(DELETE_RED),
            color: cssColor(WHITE),
            font: 'inherit',
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          <StrokeIcon path={DELETE} size={16} color={cssColor(WHITE)} />
          <span>{l10n.commonDelete}</span>
        </button>
      )}
    </div>
  );
}

/**
 * The width, padding, corner radius and focus scale repeat those of ViewerTile so that the card
 * lines up with the viewers in the wrapped row. Change them together. The border-box sizing keeps
 * the 2 px ring inside the circle, which makes it as large as an avatar.
 */
function AddCard({ width, onTap }: { width: number; onTap: () => void }) {
  const colors = useAppColors();
  const l10n = useL10n();
  return (
    <div data-key="viewer-add" style={{ width }}>
      <FocusCard borderRadius={18} focusScale={1.05} onTap={onTap}>
        <div style={{ padding: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <div
            style={{
              width: '100%',
              aspectRatio: '1',
              borderRadius: '50%',
              border: `2px solid ${cssColor(colors.palette.line)}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <StrokeIcon path={PLUS} size={40} color={cssColor(colors.text)} />
          </div>
          <div style={{ fontWeight: 700, textAlign: 'center' }}>{l10n.viewerAdd}</div>
        </div>
      </FocusCard>
    </div>
  );
}

/** A viewer's round avatar: the first letter on the viewer's colour, and a child badge for a kid. */
export function ViewerAvatar({ viewer, size }: { viewer: Viewer; size?: number }) {
  const colors = useAppColors();
  const ref = useRef<HTMLDivElement>(null);
  // Without a fixed size this starts at 0, so the letter has no height until the effect below has
  // measured the box.
  const [measured, setMeasured] = useState(size ?? 0);
  useEffect(() => {
    // A caller that passes a size has already fixed the box, so there is nothing to measure or
    // observe.
    if (size !== undefined) return;
    const el = ref.current;
    if (!el) return;
    // The width comes from the parent and not from the letter, so storing it does not change the
    // box and cannot set off the observer in a loop.
    const update = () => setMeasured(el.clientWidth);
    update();
    // Where ResizeObserver does not exist, the single measurement above stands and the letter does
    // not follow later size changes.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [size]);
  // The letter and the badge are scaled from this. For an extent of 100 the letter is 42 px, the
  // child icon 22 px and its padding 5 px on each side, which makes a badge 32 px across.
  const extent = size ?? measured;
  const dark = colors.palette.brightness === 'dark';
  // Without a size the box fills the parent's width and stays square, so the parent needs a width
  // of its own, as the tiles have.
  const box: CSSProperties = size === undefined ? { width: '100%', aspectRatio: '1' } : { width: size, height: size };
  return (
    <div ref={ref} data-viewer-avatar="" style={{ position: 'relative', flex: 'none', ...box }}>
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          background: cssColor(viewer.color),
          color: cssColor(avatarLetterColor(viewer.color)),
          fontWeight: 900,
          fontSize: extent * 0.42,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          lineHeight: 1,
        }}
      >
        {avatarLetter(viewer.name)}
      </div>
      {viewer.kid && (
        <div
          data-viewer-kid-badge=""
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            padding: extent * 0.05,
            borderRadius: '50%',
            background: cssColor(colors.bg),
            display: 'flex',
          }}
        >
          <StrokeIcon path={CHILD} size={extent * 0.22} color={cssColor(dark ? KID_ICON_DARK : KID_ICON_LIGHT)} />
        </div>
      )}
    </div>
  );
}

/**
 * Resolves with the finished edit, or with null when the dialog is cancelled. The caller does the
 * storing.
 */
function openViewerDialog(viewer: Viewer | null, overlays: OverlayStack): Promise<ViewerEdit | null> {
  return showOverlay<ViewerEdit>(overlays, (close) => <ViewerDialog viewer={viewer} close={close} />, {
    sheet: 'viewer-dialog',
    // The content is returned unwrapped because ViewerDialog draws its own card; the delete dialog
    // does the same.
    frame: ({ content }) => content,
  });
}

/**
 * Holds the draft of a viewer until it is saved. The fields start from the given viewer, or from
 * defaults when it is null, and Cancel drops them by closing with null.
 */
function ViewerDialog({ viewer, close }: { viewer: Viewer | null; close: CloseOverlay<ViewerEdit> }) {
  const { toasts, overlays } = useAppServices();
  const l10n = useL10n();
  const theme = useTheme();
  // Both texts belong to this dialog and go with it.
  const [name] = useState(() => new TextController(viewer?.name ?? ''));
  // The field starts empty even if the viewer has a PIN, so the stored one is not put on screen.
  // It is passed to viewerEditOf separately on saving.
  const [pin] = useState(() => new TextController());
  // The initialiser is a function so that the random colour is drawn once, when the dialog opens.
  // Calling it directly would draw another one on each render for nothing.
  const [color, setColor] = useState(() => viewer?.color ?? randomViewerColor());
  const [kid, setKid] = useState(viewer?.kid ?? false);
  const [removePin, setRemovePin] = useState(false);
  const [linkByName, setLinkByName] = useState(false);
  // Decides whether the PIN field is labelled as a change or as a new PIN, and whether the
  // checkbox for removing it is shown.
  const hasPin = viewer?.hasPin ?? false;

  const save = () => {
    // The rules function returns either a finished edit or a string naming the problem. It sees
    // the typed PIN, the removal checkbox and the stored PIN together, so the decision between
    // them is made there and not in this dialog.
    const outcome = viewerEditOf({
      name: name.text,
      color,
      kid,
      pin: pin.text,
      removePin,
      storedPin: viewer?.pin ?? '',
      linkByName,
    });
    // Both refusals return before close, so the dialog stays open with its input intact. A blank
    // name gives no message, a bad PIN gives a toast.
    if (outcome === 'blank-name') return;
    if (outcome === 'bad-pin') {
      toasts.show(L10nCurrent.value.viewerPinShort);
      return;
    }
    // With both string results handled above, TypeScript has narrowed the outcome to a ViewerEdit.
    // A new refusal added to viewerEditOf would fail to compile here until it is handled.
    close(outcome);
  };

  // The card scrolls once it reaches the display height less 48 px, which keeps the buttons
  // reachable on a low screen. The sharing switch appears only for a new viewer, and the
  // preferences button only for an existing one, because it needs a viewer to open.
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={viewer === null ? l10n.viewerNewTitle : l10n.viewerEditTitle}
      data-viewer-dialog=""
      style={{ ...dialogCardStyle(theme, 440), maxHeight: 'calc(100% - 48px)', overflowY: 'auto' }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{viewer === null ? l10n.viewerNewTitle : l10n.viewerEditTitle}</h2>
      <TvTextField
        controller={name}
        decoration={{ labelText: l10n.viewerNameLabel, counterText: '' }}
        autofocus
        maxLength={VIEWER_DIALOG_NAME_MAX}
        textCapitalization="words"
      />
      <div data-viewer-colors="" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {VIEWER_COLORS.map((c) => (
          <button
            key={c}
            type="button"
            data-key={`viewer-color-${c}`}
            aria-pressed={c === color}
            onClick={() => setColor(c)}
            style={{
              width: 34,
              height: 34,
              borderRadius: '50%',
              padding: 0,
              background: cssColor(c),
              border: c === color ? `3px solid ${cssColor(theme.textColor)}` : 'none',
              boxSizing: 'border-box',
              cursor: 'pointer',
            }}
          />
        ))}
      </div>
      <SwitchLine dataKey="viewer-kid" title={l10n.viewerKid} subtitle={l10n.viewerKidHint} value={kid} onChanged={setKid} />
      <div data-key="viewer-pin">
        <TvTextField
          controller={pin}
          decoration={{ labelText: hasPin ? l10n.viewerPinChange : l10n.viewerPinNew, counterText: '' }}
          keyboardType="number"
          obscureText
          maxLength={VIEWER_DIALOG_PIN_MAX}
          textCapitalization="none"
        />
      </div>
      {hasPin && (
        <label data-key="viewer-pin-remove" style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}>
          <input type="checkbox" checked={removePin} onChange={(e) => setRemovePin(e.target.checked)} />
          <span>{l10n.viewerPinRemove}</span>
        </label>
      )}
      {viewer === null && (
        <SwitchLine
          dataKey="viewer-share"
          title={l10n.viewerShareByName}
          subtitle={l10n.viewerShareByNameHint}
          value={linkByName}
          onChanged={setLinkByName}
        />
      )}
      {viewer !== null && (
        <button
          type="button"
          data-key="viewer-preferences"
          onClick={() => openViewerPreferences(overlays, viewer)}
          style={{ ...dialogTextButtonStyle(theme), display: 'flex', alignItems: 'center', gap: 8, alignSelf: 'flex-start' }}
        >
          <StrokeIcon path={TUNE} size={20} color={cssColor(theme.colorScheme.primary)} />
          <span>{l10n.viewerPreferences}</span>
        </button>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" data-key="viewer-cancel" onClick={() => close(null)} style={dialogTextButtonStyle(theme)}>
          {l10n.commonCancel}
        </button>
        <button
          type="button"
          data-key="viewer-save"
          onClick={save}
          style={{
            background: cssColor(theme.filledButton.background),
            color: cssColor(theme.filledButton.foreground),
            border: 'none',
            font: 'inherit',
            fontSize: theme.filledButton.fontSize,
            fontWeight: theme.filledButton.fontWeight,
            padding: '10px 22px',
            borderRadius: theme.filledButton.radius,
            cursor: 'pointer',
          }}
        >
          {l10n.matchFixSave}
        </button>
      </div>
    </div>
  );
}

/**
 * A labelled switch whose whole row is the button, which gives touch and remote a large target. It
 * keeps no state: it reports the opposite of value, and moves once the parent passes the new value
 * back.
 */
function SwitchLine(props: {
  dataKey: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  const colors = useAppColors();
  const { dataKey, title, subtitle, value, onChanged } = props;
  // The knob keeps 3 px from the track's edge on either side: off puts it at 3, on at 44 - 20 - 3
  // = 21. Vertically, (26 - 20) / 2 also gives 3. The track is hidden from screen readers because
  // the button's role and aria-checked already tell the state.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      data-key={dataKey}
      onClick={() => onChanged(!value)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        textAlign: 'start',
        background: 'transparent',
        border: 'none',
        padding: '4px 0',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 600 }}>{title}</span>
        <span style={{ fontSize: 12.5, color: cssColor(colors.textDim) }}>{subtitle}</span>
      </span>
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 44,
          height: 26,
          borderRadius: 13,
          position: 'relative',
          background: cssColor(value ? colors.accent : withOpacity(0xff787880, 0.32)),
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 3,
            left: value ? 21 : 3,
            width: 20,
            height: 20,
            borderRadius: '50%',
            background: cssColor(WHITE),
          }}
        />
      </span>
    </button>
  );
}

/**
 * The Cancel button resolves to false and the delete button to true. Null is part of the type as
 * well, so callers should compare with true and not merely rule out false.
 */
function confirmDelete(viewer: Viewer, overlays: OverlayStack): Promise<boolean | null> {
  return showOverlay<boolean>(overlays, (close) => <DeleteDialog viewer={viewer} close={close} />, {
    sheet: 'viewer-delete',
    frame: ({ content }) => content,
  });
}

/**
 * Only reports the answer; the deletion itself happens in the screen's remove handler after this
 * dialog has closed.
 */
function DeleteDialog({ viewer, close }: { viewer: Viewer; close: CloseOverlay<boolean> }): ReactNode {
  const l10n = useL10n();
  const theme = useTheme();
  const cancelRef = useRef<HTMLButtonElement>(null);
  // The safe answer takes the focus first.
  useEffect(() => cancelRef.current?.focus(), []);
  // The title carries the viewer's name, so the user can see which tile the question is about
  // before confirming.
  return (
    <div role="alertdialog" aria-modal="true" data-viewer-delete-dialog="" style={dialogCardStyle(theme, 400)}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.viewerDeleteTitle(viewer.name)}</h2>
      <p style={{ margin: 0 }}>{l10n.viewerDeleteBody}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          ref={cancelRef}
          type="button"
          data-key="viewer-delete-cancel"
          onClick={() => close(false)}
          style={dialogTextButtonStyle(theme)}
        >
          {l10n.commonCancel}
        </button>
        <button
          type="button"
          data-key="viewer-delete-ok"
          onClick={() => close(true)}
          style={{
            background: cssColor(DELETE_RED),
            color: cssColor(WHITE),
            border: 'none',
            font: 'inherit',
            fontWeight: 700,
            padding: '10px 22px',
            borderRadius: theme.filledButton.radius,
            cursor: 'pointer',
          }}
        >
          {l10n.commonDelete}
        </button>
      </div>
    </div>
  );
}
