/**
 * The text entry of every screen. Off TV it is a plain one-line input. On TV
 * the remote cannot type and an input holding focus would trap the arrow
 * keys, so the input sits inside a focusable tile: the arrows stop on the
 * tile and OK (or a tap) opens the TV keyboard in a dialog. The input itself
 * only takes focus on TV when a screen asks for immediate typing
 * (`autofocus` with `editFirst`), and gives that up for good once left.
 */
import {
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AccentChoice } from '../../models/accent-choice';
import { readableWash, textInkOn } from '../app-colors';
import { useAppColors, useAppServices } from '../app-services';
import { alphaBlend, BLACK, cssColor, TRANSPARENT, WHITE, withOpacity } from '../argb';
import { FocusNode } from '../focus-node';
import { moveFocus } from '../focus-traversal';
import { directionOf, isBackKey, isOkKey, logicalKeyOf } from '../remote-keys';
import { type BorderSide, useTheme } from '../theme';
import { showOverlay } from './overlay-host';
import { TextController } from './text-controller';
import { fitEdit, graphemeCount } from './text-editing';
import { TvKeyboard } from './tv-keyboard';

interface InputDecoration {
  labelText?: string;
  hintText?: string;
  /** A hint drawn as a view instead of a text (it gives no keyboard title). */
  hint?: ReactNode;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  /** "" hides the length counter; the field draws no counter in any case. */
  counterText?: string;
  dense?: boolean;
}

type KeyboardKind = 'text' | 'number' | 'emailAddress' | 'url';
type TextInputAction = 'search' | 'done' | 'send' | 'next';
type TextCapitalization = 'none' | 'words' | 'characters';
type VerticalDirection = 'up' | 'down';

/** Decides the text after a typed change: the new text, or what it admits of it. */
export type InputFormatter = (next: string, previous: string) => string;

/** Admits a change only when the text is digits alone. */
export const digitsOnly: InputFormatter = (next, previous) => (/^[0-9]*$/.test(next) ? next : previous);

interface TextStyle {
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: number;
  color?: number;
}

export interface TvTextFieldProps {
  controller?: TextController;
  decoration?: InputDecoration;
  keyboardType?: KeyboardKind;
  textInputAction?: TextInputAction;
  textCapitalization?: TextCapitalization;
  obscureText?: boolean;
  autocorrect?: boolean;
  autofocus?: boolean;
  maxLength?: number;
  autofillHints?: readonly string[];
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
  inputFormatters?: readonly InputFormatter[];
  style?: TextStyle;
  textAlign?: 'start' | 'center';
  editFirst?: boolean;
  onRemoteEdit?: () => void;
  focusNode?: FocusNode;
  highlighted?: boolean;
  keyboardTitle?: string;
  onVerticalMove?: (direction: VerticalDirection) => boolean;
  /**
   * Said under the field (and on the TV keyboard) when a typed character is
   * refused because the text already has `maxLength` characters, so that a
   * refused key is seen rather than lost without a word.
   */
  lengthNote?: string;
}

/** How much of the text's colour a TV field on a dark palette lays over the surface, to stand out from it. */
const DARK_FILL_INK = 0.08;
/** Small text must stand out 4.5 times from the field it lies on. */
const READABLE_TEXT = 4.5;

/** The label's colour on `fill`: the theme's hint colour where it reads there, else the field's text colour. */
export function fieldLabelColor(hint: number, fill: number, text: number): number {
  return AccentChoice.contrastRatio(hint, fill) >= READABLE_TEXT ? hint : text;
}
const DIALOG_BACKGROUND = 0xff16171c;

/** The text kept after a change, and whether the change was cut or refused for going past the length. */
interface Admission {
  text: string;
  tooLong: boolean;
  /** Where the cursor goes when the text kept is not the one the change made; none: where the change left it. */
  cursor?: number;
}

/**
 * Runs the formatters over a change in order; the answer is the text to
 * keep. A change that goes past `maxLength` keeps what of it fits (a long
 * paste its first characters), and says that it was cut; in a hidden entry
 * (a PIN) it is refused whole, since a secret cut where nobody can see it
 * would be a different secret.
 */
function admitChange(
  next: string,
  previous: string,
  formatters: readonly InputFormatter[] = [],
  maxLength?: number,
  hidden = false,
): Admission {
  let text = next;
  for (const f of formatters) text = f(text, previous);
  if (maxLength !== undefined && graphemeCount(text) > maxLength && text !== previous) {
    const fitted = hidden ? null : fitEdit(previous, text, maxLength);
    return fitted === null
      ? { text: previous, tooLong: true }
      : { text: fitted.text, tooLong: true, cursor: fitted.selection.extent };
  }
  return { text, tooLong: false };
}

/** The note's signal colour, moved until it reads as words where the field stands. */
const NOTE_AMBER = 0xffffb020;

function inputMode(kind: KeyboardKind | undefined): { type: string; inputMode?: 'numeric' | 'email' | 'url' } {
  switch (kind) {
    case 'number':
      return { type: 'text', inputMode: 'numeric' };
    case 'emailAddress':
      return { type: 'email', inputMode: 'email' };
    case 'url':
      return { type: 'url', inputMode: 'url' };
    default:
      return { type: 'text' };
  }
}

const CAPITALIZE: Record<TextCapitalization, string> = { none: 'off', words: 'words', characters: 'characters' };

export function TvTextField(props: TvTextFieldProps) {
  const services = useAppServices();
  const colors = useAppColors();
  const tv = services.device.kind === 'tv';
  const [ownController] = useState(() => (props.controller ? null : new TextController()));
  const controller = props.controller ?? (ownController as TextController);
  const [ownTile] = useState(() => (props.focusNode ? null : new FocusNode('TvTextField.tile')));
  const tile = props.focusNode ?? (ownTile as FocusNode);
  const [input] = useState(() => new FocusNode('TvTextField.input'));
  const editFirst = props.autofocus === true && props.editFirst === true;
  const [inputFocusable, setInputFocusable] = useState(editFirst && !props.onRemoteEdit);
  const [tileFocused, setTileFocused] = useState(false);
  const [inputFocused, setInputFocused] = useState(false);
  const [tooLong, setTooLong] = useState(false);
  const mounted = useRef(true);
  const latest = useRef(props);
  latest.current = props;

  const value = useSyncExternalStore(
    controller.addListener,
    () => controller.value,
    () => controller.value,
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      tile.attach(null);
      input.attach(null);
    };
  }, [tile, input]);

  // With autofocus on TV the tile (or, with editFirst, the input) takes focus and is shown centred.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when first shown
  useEffect(() => {
    if (!props.autofocus) return;
    const node = tv && !editFirst ? tile : input;
    node.requestFocus({ preventScroll: true });
    if (tv) node.element?.scrollIntoView?.({ block: 'center', inline: 'center', behavior: 'instant' });
  }, []);

  const onInputChange = (e: ChangeEvent<HTMLInputElement>) => {
    const previous = controller.text;
    const admitted = admitChange(e.target.value, previous, props.inputFormatters, props.maxLength, props.obscureText === true);
    const text = admitted.text;
    setTooLong(admitted.tooLong);
    const end = text === e.target.value ? (e.target.selectionEnd ?? text.length) : (admitted.cursor ?? text.length);
    const start = text === e.target.value ? (e.target.selectionStart ?? end) : end;
    controller.value = { text, selection: { base: start, extent: end } };
    if (text !== previous) props.onChanged?.(text);
  };

  const editWithKeyboard = async () => {
    const p = latest.current;
    let previous = controller.text;
    // Every edit made in the dialog is reported; the field's own filters hold there too.
    const stop = controller.addListener(() => {
      const text = controller.text;
      if (text === previous) return;
      const admitted = admitChange(text, previous, p.inputFormatters, p.maxLength).text;
      if (admitted !== text) {
        controller.text = admitted;
        return;
      }
      setTooLong(false);
      previous = text;
      latest.current.onChanged?.(text);
    });
    const d = p.decoration;
    const title = d?.labelText ?? d?.hintText ?? p.keyboardTitle ?? '';
    let submitted = false;
    // its keys are filled with the accent under white labels, as the accent's own buttons are
    const accent = colors.accent;
    await showOverlay<void>(
      services.overlays,
      (close) => (
        <TvKeyboard
          controller={controller}
          title={title}
          obscure={p.obscureText === true}
          maxLength={p.maxLength}
          fullNote={p.lengthNote}
          onFull={() => setTooLong(true)}
          snippets={[]}
          accent={accent}
          onDone={() => {
            submitted = true;
            close();
          }}
          onCancel={() => close()}
        />
      ),
      { sheet: 'tv-keyboard', frame: keyboardDialogFrame },
    );
    stop();
    if (submitted) latest.current.onSubmitted?.(controller.text);
    if (mounted.current) tile.requestFocus({ preventScroll: true });
  };

  const startEditing = () => {
    const p = latest.current;
    if (p.onRemoteEdit) {
      p.onRemoteEdit();
      return;
    }
    void editWithKeyboard();
  };

  const onTileKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || e.repeat) return;
    const key = logicalKeyOf(e);
    if (isOkKey(key)) {
      e.preventDefault();
      startEditing();
      return;
    }
    const dir = directionOf(key);
    if ((dir === 'up' || dir === 'down') && props.onVerticalMove?.(dir) === true) e.preventDefault();
  };

  const stopEditing = () => {
    tile.requestFocus();
    setInputFocusable(false);
  };

  const onInputKey = (e: KeyboardEvent<HTMLInputElement>) => {
    const key = logicalKeyOf(e);
    if (key === 'enter' || key === 'numpadEnter') {
      // The platform keyboard's action: submitting here is not a request to open the TV keyboard.
      e.preventDefault();
      e.stopPropagation();
      props.onSubmitted?.(controller.text);
      return;
    }
    if (!tv || e.repeat) return;
    if (isBackKey(key)) {
      e.preventDefault();
      e.stopPropagation();
      stopEditing();
      return;
    }
    const dir = directionOf(key);
    if (dir !== 'up' && dir !== 'down') return;
    e.preventDefault();
    e.stopPropagation();
    if (props.onVerticalMove?.(dir) === true) {
      setInputFocusable(false);
      return;
    }
    const doc = e.currentTarget.ownerDocument;
    if (moveFocus(doc, dir)) return;
    if (tile.requestFocus() && moveFocus(doc, dir)) return;
    tile.requestFocus();
  };

  const theme = useTheme();
  const dark = theme.brightness === 'dark';
  const primary = theme.colorScheme.primary;
  // typing in the field on a TV holds the focus as much as standing on its tile, and must look it
  const lit = tileFocused || (tv && inputFocused) || props.highlighted === true;
  const style = props.style;
  const textColor = style?.color ?? (tv ? (dark ? WHITE : theme.colorScheme.onSurface) : theme.textColor);
  const fontSize = style?.fontSize ?? (tv ? 18 : 16);
  const fontWeight = style?.fontWeight ?? (tv ? 600 : 400);

  let fill = theme.textField.fill;
  let borderSide = outlineCss(theme.textField.restingOutline);
  if (tv) {
    // a lit field takes the accent's wash, only as strong as leaves its hint readable
    const resting = dark
      ? alphaBlend(withOpacity(theme.textColor, DARK_FILL_INK), theme.colorScheme.surface)
      : theme.colorScheme.surface;
    fill = lit ? readableWash(primary, dark ? 0.16 : 0.1, resting, theme.textField.hint) : resting;
    borderSide = lit ? `2.5px solid ${cssColor(primary)}` : `1.5px solid ${cssColor(dark ? 0x61ffffff : theme.divider)}`;
  }
  if (inputFocused) borderSide = tv ? `2.5px solid ${cssColor(primary)}` : outlineCss(theme.textField.typingOutline);
  const d = props.decoration;
  const mode = inputMode(props.keyboardType);
  // the label stays legible on the fill the field has now, the lit one of a TV included

  // Off TV a press anywhere on the field focuses the input; on TV the tile takes presses itself.
  const Wrapper = tv ? 'div' : 'label';
  const field = (
    <Wrapper
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: cssColor(fill),
        border: borderSide,
        borderRadius: tv ? 10 : theme.textField.radius,
        padding: d?.dense ? '8px 12px' : `${theme.textField.paddingY}px ${theme.textField.paddingX}px`,
        transform: tv && lit ? 'scale(1.02)' : 'scale(1)',
        transition: 'transform 150ms',
        color: cssColor(textColor),
      }}
    >
      {d?.prefixIcon}
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, position: 'relative' }}>
        {d?.labelText !== undefined && (
          <span style={{ fontSize: 12, color: cssColor(fieldLabelColor(theme.textField.hint, fill, textColor)) }}>
            {d.labelText}
          </span>
        )}
        {d?.hint !== undefined && value.text === '' && (
          <span aria-hidden="true" style={hintOverlay}>
            {d.hint}
          </span>
        )}
        <input
          ref={(el) => input.attach(el)}
          value={value.text}
          onChange={onInputChange}
          onKeyDown={onInputKey}
          onFocus={() => setInputFocused(true)}
          onBlur={() => {
            setInputFocused(false);
            // Left once on TV: from now on the field is reached only as a tile.
            if (tv) setInputFocusable(false);
          }}
          inert={tv && (!inputFocusable || props.onRemoteEdit !== undefined)}
          tabIndex={tv ? -1 : 0}
          type={props.obscureText ? 'password' : mode.type}
          inputMode={mode.inputMode}
          enterKeyHint={props.textInputAction}
          autoCapitalize={CAPITALIZE[props.textCapitalization ?? 'none']}
          autoCorrect={props.autocorrect === false ? 'off' : 'on'}
          spellCheck={props.autocorrect !== false && !props.obscureText}
          autoComplete={props.autofillHints?.join(' ') || 'off'}
          aria-label={d?.labelText ?? d?.hintText ?? props.keyboardTitle}
          placeholder={d?.hintText}
          style={{
            background: 'transparent',
            border: 'none',
            outline: 'none',
            padding: 0,
            width: '100%',
            font: 'inherit',
            color: 'inherit',
            fontSize,
            fontWeight,
            letterSpacing: style?.letterSpacing,
            textAlign: props.textAlign === 'center' ? 'center' : 'start',
            caretColor: cssColor(primary),
            scrollPadding: 20,
          }}
        />
      </span>
      {d?.suffixIcon}
    </Wrapper>
  );

  // the length note reads on the page and on a dialog's card alike
  const note =
    tooLong && props.lengthNote !== undefined ? (
      <div
        role="status"
        data-key="text-field-length-note"
        style={{
          marginTop: 6,
          fontSize: 13,
          fontWeight: 600,
          textAlign: props.textAlign === 'center' ? 'center' : 'start',
          color: cssColor(textInkOn(NOTE_AMBER, [theme.scaffoldBackground, theme.dialog.background], dark ? WHITE : BLACK)),
        }}
      >
        {props.lengthNote}
      </div>
    ) : null;

  if (!tv)
    return note === null ? (
      field
    ) : (
      <>
        {field}
        {note}
      </>
    );

  const tileView = (
    // biome-ignore lint/a11y/useSemanticElements: a native button around the input would take the input's own clicks and keys
    <div
      ref={(el) => tile.attach(el)}
      // the arrow keys stop on the tile on TV
      tabIndex={0}
      // the remote stands on the tile, not in the input: the tile is what OK presses, and carries the field's name
      role="button"
      aria-label={props.decoration?.labelText ?? props.decoration?.hintText ?? props.keyboardTitle}
      data-text-field-tile=""
      onKeyDown={onTileKey}
      onFocus={(e) => setTileFocused(e.target === e.currentTarget)}
      onBlur={(e) => {
        if (e.target === e.currentTarget) setTileFocused(false);
      }}
      onClick={(e) => {
        e.preventDefault();
        startEditing();
      }}
      style={{
        padding: 3,
        borderRadius: 18,
        outline: 'none',
        border: `${lit ? 3 : 2.5}px solid ${cssColor(lit ? (dark ? WHITE : primary) : TRANSPARENT)}`,
        boxShadow: lit ? `0 0 22px 1px ${cssColor(withOpacity(primary, 0.7))}` : 'none',
        transition: 'border-color 150ms, box-shadow 150ms',
      }}
    >
      {field}
    </div>
  );
  return note === null ? (
    tileView
  ) : (
    <>
      {tileView}
      {note}
    </>
  );
}

function outlineCss(side: BorderSide): string {
  return `${side.width}px solid ${cssColor(side.color)}`;
}

const hintOverlay: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  pointerEvents: 'none',
  overflow: 'hidden',
};

function keyboardDialogFrame({ content }: { content: ReactNode }): ReactNode {
  return (
    <div
      role="dialog"
      aria-modal="true"
      style={{
        boxSizing: 'border-box',
        margin: '20px 60px',
        width: 'calc(100% - 120px)',
        maxWidth: 820,
        maxHeight: 'calc(100% - 40px)',
        overflowY: 'auto',
        padding: 18,
        borderRadius: 22,
        background: cssColor(DIALOG_BACKGROUND),
      }}
    >
      {content}
    </div>
  );
}
