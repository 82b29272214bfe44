/**
 * The system's own on-screen keyboard for a TV remote: a title, a one-line
 * text box with a cursor, optional one-press snippet keys, five rows of ten
 * character keys and a control row. It edits a controller that belongs to its
 * caller, never closes itself and never disposes of the controller. A
 * hardware keyboard types into it as well. The arrows stay among its keys:
 * shown beside a form, a Down from its last row that went on into the form
 * left the keyboard open with the focus on a field it does not edit.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { L10nCurrent } from '../../l10n/l10n';
import { BACKSPACE_KEY } from '../../platform/key-texts';
import { cssColor, WHITE, withOpacity } from '../argb';
import { FocusNode } from '../focus-node';
import { FOCUS_SCOPE_ATTR } from '../focus-traversal';
import { directionOf, isOkKey, logicalKeyOf } from '../remote-keys';
import { KitIcon, type KitIconName } from './icons';
import type { TextController, TextValue } from './text-controller';
import { cursorOf, deleteBackwards, fitInsert, moveCursor, obscuredView } from './text-editing';

/** The character rows, one key per character; there is one layout and no symbol page. */
const KEYBOARD_ROWS: readonly string[] = ['1234567890', 'qwertyuiop', 'asdfghjkl@', 'zxcvbnm.-_', ':/?&=#%+!*'];

const KEY_FILL = 0xff292a30;
/** The refused key's note: an amber that reads on the keyboard's dark dialog. */
const NOTE_AMBER = 0xffffc14d;
const GAP = 5;

export interface TvKeyboardProps {
  controller: TextController;
  title: string;
  obscure?: boolean;
  maxLength?: number;
  snippets?: readonly string[];
  onDone: () => void;
  onCancel: () => void;
  /** Said under the text box when a key is refused because the text has `maxLength` characters. */
  fullNote?: string;
  /** Told of each key refused because the text has `maxLength` characters. */
  onFull?: () => void;
  /** 0xAARRGGBB: text box border, cursor, focused and toggled keys. */
  accent: number;
}

export function TvKeyboard({
  controller,
  title,
  obscure = false,
  maxLength,
  snippets = [],
  onDone,
  onCancel,
  fullNote,
  onFull,
  accent,
}: TvKeyboardProps) {
  const l10n = L10nCurrent.value;
  const [upper, setUpper] = useState(false);
  const [reveal, setReveal] = useState(false);
  const [full, setFull] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [rowEnds] = useState(() =>
    KEYBOARD_ROWS.map((keys, i) => ({
      keys,
      first: new FocusNode(`TvKeyboard.r${i}.first`),
      last: new FocusNode(`TvKeyboard.r${i}.last`),
    })),
  );
  // The key of the letter q takes the focus once the keyboard is shown.
  const [firstNode] = useState(() => rowEnds.find((row) => row.keys.startsWith('q'))?.first ?? null);
  const root = useRef<HTMLDivElement>(null);

  // The focus lands in the same commit that puts the keyboard on the page: a key typed straight after the OK that
  // opened it (queued behind a slow box's drawing) must reach the keyboard, not the control that opened it.
  useLayoutEffect(() => {
    firstNode?.requestFocus();
  }, [firstNode]);

  useEffect(() => {
    // A keyboard shown where the focus could not go yet takes it on the next frame, unless it already holds it there.
    const frame = requestAnimationFrame(() => {
      const el = root.current;
      if (el === null || !el.contains(el.ownerDocument.activeElement)) firstNode?.requestFocus();
    });
    return () => {
      cancelAnimationFrame(frame);
      for (const ends of rowEnds) {
        ends.first.attach(null);
        ends.last.attach(null);
      }
    };
  }, [firstNode, rowEnds]);

  // Every edit writes a new value with a collapsed selection, so the caller's listeners see each one.
  const apply = (next: TextValue | null) => {
    if (next) {
      controller.value = next;
      setFull(false);
    }
    rebuild();
  };
  const insert = (text: string) => {
    const { value: next, clipped } = fitInsert(controller.value, text, maxLength);
    apply(next);
    // what the full text has no room for (a key, the end of a paste) is refused where the user sees it, not dropped
    // without a word
    if (clipped) {
      setFull(true);
      onFull?.();
    }
  };
  const backspace = () => apply(deleteBackwards(controller.value));
  const clear = () => {
    controller.clear();
    setFull(false);
    rebuild();
  };
  const move = (step: -1 | 1) => apply(moveCursor(controller.value, step));

  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented) return;
    // Only Escape cancels here; a remote's back key is left to the screen that opened the keyboard.
    if (logicalKeyOf(e) === 'escape') {
      e.preventDefault();
      onCancel();
      return;
    }
    if (e.key === BACKSPACE_KEY) {
      e.preventDefault();
      backspace();
      return;
    }
    // One printable character: inserted as typed, whatever the capitals key says.
    if ([...e.key].length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
      const code = e.key.charCodeAt(0);
      if (code > 31 && code !== 127) {
        e.preventDefault();
        insert(e.key);
      }
    }
  };

  const wrapRow = (ends: { first: FocusNode; last: FocusNode }) => (e: KeyboardEvent<HTMLDivElement>) => {
    const dir = directionOf(logicalKeyOf(e));
    if (dir === 'left' && ends.first.hasFocus) {
      e.preventDefault();
      ends.last.requestFocus();
    } else if (dir === 'right' && ends.last.hasFocus) {
      e.preventDefault();
      ends.first.requestFocus();
    }
  };

  const caseOf = (ch: string) => (upper ? ch.toUpperCase() : ch);
  const hidden = obscure && !reveal;
  const value = controller.value;
  const cursor = cursorOf(value);
  let before = value.text.slice(0, cursor);
  let after = value.text.slice(cursor);
  if (hidden) {
    const view = obscuredView(value);
    before = view.dots.slice(0, view.cursor);
    after = view.dots.slice(view.cursor);
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keys typed anywhere in the keyboard reach its own handler
    <div
      ref={root}
      data-tv-keyboard=""
      {...{ [FOCUS_SCOPE_ATTR]: '' }}
      onKeyDown={onKey}
      // a keyboard at hand pastes into the text as typing would; the text holds one line
      onPaste={(e) => {
        const pasted = e.clipboardData.getData('text/plain').replace(/[\r\n]+/g, ' ');
        if (pasted === '') return;
        e.preventDefault();
        insert(pasted);
      }}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div style={{ color: cssColor(WHITE), fontSize: 16, fontWeight: 800, marginBottom: 6 }}>{title}</div>
      <TextBox before={before} after={after} accent={accent} />
      {full && fullNote !== undefined && (
        <div
          role="status"
          data-key="keyboard-full-note"
          style={{ color: cssColor(NOTE_AMBER), fontSize: 14, fontWeight: 700, marginTop: 6 }}
        >
          {fullNote}
        </div>
      )}
      {snippets.length > 0 && (
        <div style={{ ...rowStyle, marginTop: 8 }}>
          {snippets.map((s) => (
            <Key key={s} label={s} compact accent={accent} onTap={() => insert(s)} />
          ))}
        </div>
      )}
      <div style={{ marginTop: 8 }}>
        {rowEnds.map((ends, r) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: the row only wraps focus between its end keys
          <div key={ends.keys} data-keyboard-row={r} onKeyDown={wrapRow(ends)} style={{ ...rowStyle, marginBottom: GAP }}>
            {[...ends.keys].map((ch, i) => (
              <Key
                key={ch}
                label={caseOf(ch)}
                accent={accent}
                focusNode={i === 0 ? ends.first : i === ends.keys.length - 1 ? ends.last : undefined}
                onTap={() => insert(caseOf(ch))}
              />
            ))}
          </div>
        ))}
      </div>
      <div style={rowStyle}>
        <Key flex={2} label="←" accent={accent} onTap={() => move(-1)} />
        <Key flex={2} label="→" accent={accent} onTap={() => move(1)} />
        <Key
          flex={3}
          label={l10n.keyboardUppercase}
          icon="capsLock"
          active={upper}
          accent={accent}
          onTap={() => setUpper((u) => !u)}
        />
        <Key flex={4} label={l10n.secondSpace} accent={accent} onTap={() => insert(' ')} />
        <Key flex={3} label={l10n.commonDelete} icon="backspace" accent={accent} onTap={backspace} />
        {obscure ? (
          <Key
            flex={2}
            icon={reveal ? 'eyeOff' : 'eye'}
            name={reveal ? l10n.keyboardHideText : l10n.keyboardShowText}
            accent={accent}
            onTap={() => setReveal((v) => !v)}
          />
        ) : (
          <Key flex={2} icon="clearAll" name={l10n.keyboardClearText} accent={accent} onTap={clear} />
        )}
        <Key flex={3} label={l10n.secondOver} icon="check" primary accent={accent} onTap={onDone} />
      </div>
    </div>
  );
}

const rowStyle: CSSProperties = { display: 'flex', gap: GAP };

/** The label laid out at full size out of sight, so its width is known whatever the key shows. */
const labelProbe: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  visibility: 'hidden',
  pointerEvents: 'none',
  whiteSpace: 'pre',
  fontWeight: 600,
};

function TextBox({ before, after, accent }: { before: string; after: string; accent: number }) {
  const line = useRef<HTMLDivElement>(null);
  // Anchored at its end: a long text keeps its end in view.
  useLayoutEffect(() => {
    const el = line.current;
    if (el) el.scrollLeft = el.scrollWidth;
  });
  return (
    <div
      style={{
        height: 50,
        boxSizing: 'border-box',
        background: cssColor(KEY_FILL),
        border: `2.2px solid ${cssColor(accent)}`,
        borderRadius: 10,
        padding: '0 14px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div
        ref={line}
        data-keyboard-text=""
        style={{
          display: 'flex',
          alignItems: 'center',
          overflow: 'hidden',
          whiteSpace: 'pre',
          color: cssColor(WHITE),
          fontSize: 20,
          fontWeight: 700,
        }}
      >
        <span data-before-cursor="">{before}</span>
        <span
          data-keyboard-cursor=""
          style={{ width: 3, height: 25, background: cssColor(accent), flexShrink: 0, display: 'inline-block' }}
        />
        <span data-after-cursor="">{after}</span>
      </div>
    </div>
  );
}

interface KeyProps {
  label?: string;
  /** The name a key that shows an icon alone is announced by and hinted with. */
  name?: string;
  icon?: KitIconName;
  onTap: () => void;
  accent: number;
  focusNode?: FocusNode;
  primary?: boolean;
  active?: boolean;
  compact?: boolean;
  flex?: number;
}

/** The room a key's content keeps from the key's edges, on each side. */
const KEY_INSET = 4;
/** The smallest a label is set to fit its key; a label that needs less is not shown when the key has an icon. */
const LABEL_MIN_SIZE = 12;
const ICON_SIZE = 18;
const ICON_GAP = 6;

interface KeyFit {
  icon: boolean;
  label: boolean;
  fontSize: number;
}

/**
 * How a key's content fits its width: the icon and the label at full size
 * when they fit; else the label alone (the icon is the first to go), set
 * smaller when it must be, down to a size still read from the couch; past
 * that the icon alone, which is the key's sign as well. A narrow keyboard
 * (beside the add-source form on a 960-wide TV) would otherwise cut
 * "Uppercase" or "Done" to a few letters. A key without an icon keeps its
 * label whatever it takes.
 */
function keyFit(room: number, labelWidth: number, hasIcon: boolean, fontSize: number): KeyFit {
  if (hasIcon && labelWidth + ICON_SIZE + ICON_GAP <= room) return { icon: true, label: true, fontSize };
  if (labelWidth <= room) return { icon: false, label: true, fontSize };
  const fitting = Math.floor(((fontSize * room) / labelWidth) * 10) / 10;
  if (fitting >= LABEL_MIN_SIZE) return { icon: false, label: true, fontSize: fitting };
  if (hasIcon) return { icon: true, label: false, fontSize };
  return { icon: false, label: true, fontSize: Math.max(fitting, 1) };
}

/** Follows the key's width and fits its content to it; single characters always fit and are not measured. */
function useKeyFit(label: string | undefined, hasIcon: boolean, fontSize: number) {
  const key = useRef<HTMLDivElement | null>(null);
  const text = useRef<HTMLSpanElement | null>(null);
  const whole: KeyFit = { icon: hasIcon, label: true, fontSize };
  const [fit, setFit] = useState<KeyFit>(whole);
  const measured = label !== undefined && [...label].length > 1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text (another language) is measured again, though the key keeps its width
  useLayoutEffect(() => {
    const el = key.current;
    const span = text.current;
    if (!measured || !el || !span) return;
    const measure = () => {
      const room = el.clientWidth - 2 * KEY_INSET;
      if (room <= 0) return;
      // The label's width at full size, read from a copy that is laid out but never shown.
      const next = keyFit(room, span.getBoundingClientRect().width, hasIcon, fontSize);
      setFit((prev) => (prev.icon === next.icon && prev.label === next.label && prev.fontSize === next.fontSize ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measured, label, hasIcon, fontSize]);
  return { key, text, measured, fit: measured ? fit : whole };
}

function Key({ label, name, icon, onTap, accent, focusNode, primary, active, compact, flex = 1 }: KeyProps) {
  const [focused, setFocused] = useState(false);
  const labelSize = compact ? 12.5 : 16;
  const { key, text, measured, fit } = useKeyFit(label, icon !== undefined, labelSize);
  const showIcon = icon !== undefined && fit.icon;
  const background = focused ? accent : primary ? withOpacity(accent, 0.35) : active ? withOpacity(accent, 0.25) : KEY_FILL;
  // OK keys activate on every auto-repeat too, so holding OK on a character types it repeatedly.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isOkKey(logicalKeyOf(e))) return;
    e.preventDefault();
    e.stopPropagation();
    onTap();
  };
  let content: ReactNode = null;
  if (label !== undefined && fit.label) {
    content = (
      <span
        style={{
          fontSize: fit.fontSize,
          fontWeight: 600,
          minWidth: 0,
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a native button would activate on its own and break the OK-key rules
    <div
      ref={(el) => {
        key.current = el;
        focusNode?.attach(el);
      }}
      role="button"
      tabIndex={0}
      aria-label={label ?? name}
      title={label === undefined ? name : undefined}
      aria-pressed={active}
      data-key-look={primary ? 'primary' : active ? 'active' : 'plain'}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        flex: `${flex} 1 0`,
        minWidth: 0,
        height: compact ? 32 : 40,
        boxSizing: 'border-box',
        borderRadius: 8,
        background: cssColor(background),
        border: focused ? `2.5px solid ${cssColor(WHITE)}` : `1px solid ${cssColor(0x3dffffff)}`,
        boxShadow: focused ? `0 0 18px 1px ${cssColor(withOpacity(accent, 0.75))}` : 'none',
        color: cssColor(WHITE),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: showIcon && content !== null ? ICON_GAP : 0,
        padding: `0 ${KEY_INSET}px`,
        position: 'relative',
        overflow: 'hidden',
        outline: 'none',
        cursor: 'pointer',
        userSelect: 'none',
        transition: 'background-color 90ms, border-color 90ms, box-shadow 90ms',
      }}
    >
      {showIcon && <KitIcon name={icon} size={ICON_SIZE} />}
      {content}
      {measured && (
        <span ref={text} aria-hidden="true" style={{ ...labelProbe, fontSize: labelSize }}>
          {label}
        </span>
      )}
    </div>
  );
}
