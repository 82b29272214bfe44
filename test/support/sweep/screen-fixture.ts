/**
 * A fixture of the screen sweep: the world a screen needs and the road from
 * that world's first screen to it, walked as each mode's user walks it.
 */
import type { ScreenId } from '../../../src/ui/screen-list';
import type { SweepModeName } from './sweep-modes';
import type { Road } from './sweep-road';
import type { SweepWorld } from './sweep-worlds';

export interface ScreenFixture {
  readonly world: SweepWorld;
  /** The modes where the screen does not exist, each with the reason. */
  readonly absent?: Partial<Record<SweepModeName, string>>;
  /**
   * Why a TV look does not press Back to see the focus go back to the control that opened the screen: only where
   * Back does something that stays (finishes a step the world's later looks need undone).
   */
  readonly backUnchecked?: string;
  /** From the world's first screen to this one; it ends when the screen shows what it shows at rest. */
  open(road: Road): Promise<void>;
  /**
   * Further states of the same screen worth a look of their own (another tab, another settings page, a long
   * name), by a short name; each is swept like the screen itself.
   */
  readonly variants?: Readonly<Record<string, ((road: Road) => Promise<void>) | ScreenVariant>>;
}

/** A further state of a screen that some modes cannot reach, with the modes where it does not exist and why. */
interface ScreenVariant {
  readonly absent: Partial<Record<SweepModeName, string>>;
  open(road: Road): Promise<void>;
}

/** The fixtures of one part of the application, by screen. */
export type ScreenFixtures = Partial<Record<ScreenId, ScreenFixture>>;
