/**
 * A slider the TV remote can use: while it has focus, left and right change
 * its value by one step and up and down move the focus away rather than the
 * value, and the focused slider shows a soft white halo. Elsewhere it is a
 * plain slider. A drag, and each step of the keys, reports its start, its
 * changes and its end, so a caller can hold what a drag must hold.
 */
import { type CSSProperties, type KeyboardEvent, type PointerEvent, type RefObject, useRef, useState } from 'react';
import { useDevice } from '../app-services';
import { cssColor, withOpacity } from '../argb';
import { moveFocus } from '../focus-traversal';
import { directionOf, logicalKeyOf } from '../remote-keys';

/** Without divisions a key moves the value by this share of its range. */
const DEFAULT_STEP_SHARE = 0.05;

export interface RemoteSliderProps {
  min: number;
  max: number;
  value: number;
  disabled?: boolean;
  /** The change of one key press; a twentieth of the range by default. */
  step?: number;
  onStart(): void;
  onChange(value: number): void;
  onEnd(value: number): void;
  dataKey?: string;
  label?: string;
  /** How an assistive reader says the value, when not as the bare number. */
  valueText?: string;
  /** The colour of the track's filled part. */
  accent: number;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Sees each key first; a key it prevents goes no further. */
  onKeyDown?(event: KeyboardEvent<HTMLInputElement>): void;
  style?: CSSProperties;
}

export function RemoteSlider(props: RemoteSliderProps) {
  const tv = useDevice().kind === 'tv';
  const [focused, setFocused] = useState(false);
  const dragging = useRef(false);
  // the value the drag went to: the slider shows the caller's value, which may not have followed yet
  const dragged = useRef(0);
  const { min, max, value, disabled = false } = props;

  const onPointerDown = (event: PointerEvent<HTMLInputElement>) => {
    if (disabled || event.button !== 0) return;
    dragging.current = true;
    dragged.current = value;
    props.onStart();
  };
  const finish = () => {
    if (!dragging.current) return;
    dragging.current = false;
    props.onEnd(dragged.current);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    props.onKeyDown?.(event);
    if (!tv || event.defaultPrevented || disabled) return;
    const direction = directionOf(logicalKeyOf(event));
    if (direction === null) return;
    event.preventDefault();
    if (direction === 'up' || direction === 'down') {
      moveFocus(event.currentTarget.ownerDocument, direction);
      return;
    }
    const step = props.step ?? (max - min) * DEFAULT_STEP_SHARE;
    const next = Math.min(max, Math.max(min, value + (direction === 'right' ? step : -step)));
    props.onStart();
    props.onChange(next);
    props.onEnd(next);
  };

  return (
    <input
      ref={props.inputRef}
      type="range"
      data-key={props.dataKey}
      aria-label={props.label}
      aria-valuetext={props.valueText}
      min={min}
      max={max}
      step="any"
      value={value}
      disabled={disabled}
      onPointerDown={onPointerDown}
      onPointerUp={finish}
      onPointerCancel={finish}
      onLostPointerCapture={finish}
      onChange={(event) => {
        dragged.current = Number(event.currentTarget.value);
        props.onChange(dragged.current);
      }}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        accentColor: cssColor(props.accent),
        borderRadius: 20,
        outline: 'none',
        boxShadow: tv && focused ? `0 0 0 10px ${cssColor(withOpacity(0xffffffff, 0.35))}` : undefined,
        ...props.style,
      }}
    />
  );
}
