/**
 * A confetti burst falling over an area without catching a pointer: it falls
 * once and then reports that it is over. Each piece is one element moved by
 * the compositor, so even a slow device keeps up.
 */
import { type CSSProperties, useEffect, useMemo, useRef } from 'react';
import { seededRandomInts } from '../../platform/random';
import { useAppServices } from '../app-services';
import { ensureKitStyles, FALL_ANIMATION } from '../kit-styles';

const CONFETTI_COLOURS = ['#ff453a', '#ff9f0a', '#ffd60a', '#30d158', '#0a84ff', '#bf5af2'];

/**
 * One piece's fixed look and motion: left is a percentage of the layer's width, size and drift are
 * pixels, and turn is in degrees.
 */
interface Piece {
  left: number;
  size: number;
  delayMs: number;
  durationMs: number;
  drift: number;
  turn: number;
  colour: string;
}

/**
 * Builds the list from one seeded sequence, so the same seed and count give the same pieces. Left
 * is drawn before make runs, and adding or reordering draws changes the pieces that follow. A draw
 * of 437 places a piece at 43.7%.
 */
function pieces(count: number, seed: number, make: (random: (n: number) => number) => Omit<Piece, 'left'>): Piece[] {
  const random = seededRandomInts(seed);
  return Array.from({ length: count }, () => ({ left: random(1000) / 10, ...make(random) }));
}

function Layer({ list, round, repeat, dataKey }: { list: readonly Piece[]; round: boolean; repeat: boolean; dataKey: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs after mounting, when the ref is set, and installs the styles in the document that holds
  // the layer.
  useEffect(() => {
    if (ref.current) ensureKitStyles(ref.current.ownerDocument);
  }, []);
  return (
    <div
      ref={ref}
      data-key={dataKey}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {list.map((p, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never change order
          key={i}
          style={
            {
              position: 'absolute',
              top: 0,
              left: `${p.left}%`,
              width: p.size,
              height: round ? p.size : p.size * 0.45,
              borderRadius: round ? '50%' : 1,
              background: p.colour,
              '--kv-drift': `${p.drift}px`,
              '--kv-turn': `${p.turn}deg`,
              animation: `${FALL_ANIMATION} ${p.durationMs}ms linear ${p.delayMs}ms ${repeat ? 'infinite' : '1 both'}`,
              willChange: 'transform',
            } as CSSProperties
          }
        />
      ))}
    </div>
  );
}

/** One burst of confetti; `onDone` runs once it has fallen. */
export function ConfettiBurst({ count, durationMs, onDone }: { count: number; durationMs: number; onDone: () => void }) {
  const { timers } = useAppServices();
  // Holds the latest callback, so a parent passing a new function on each render does not restart
  // the timer.
  const done = useRef(onDone);
  done.current = onDone;
  // The end is timed rather than read from the animations. Unmounting clears the timer, so onDone
  // does not run afterwards; a new duration starts the wait again.
  useEffect(() => {
    const handle = timers.set(() => done.current(), durationMs);
    return () => timers.clear(handle);
  }, [timers, durationMs]);
  // The shares keep each piece inside the burst: with 4000 ms, the delay stays below 1000 and the
  // fall below 2900, so the last piece lands before onDone. Memoising keeps the pieces unchanged
  // when the parent renders again.
  const list = useMemo(
    () =>
      pieces(count, 11, (random) => ({
        size: 7 + random(6),
        delayMs: random(Math.floor(durationMs / 4)),
        durationMs: Math.floor(durationMs * 0.6) + random(Math.floor(durationMs / 8)),
        drift: random(160) - 80,
        turn: 360 + random(360),
        colour: CONFETTI_COLOURS[random(CONFETTI_COLOURS.length)]!,
      })),
    [count, durationMs],
  );
  return <Layer list={list} round={false} repeat={false} dataKey="confetti-burst" />;
}
