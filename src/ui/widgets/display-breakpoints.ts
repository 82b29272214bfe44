/** The breakpoints that tell wide and short layouts apart, in logical pixels of the display. */

export interface DisplaySize {
  width: number;
  height: number;
}

/** The window's size (CSS pixels are logical ones). */
export function currentDisplaySize(): DisplaySize {
  const g = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: g.innerWidth ?? 0, height: g.innerHeight ?? 0 };
}

export function isWide(display: DisplaySize = currentDisplaySize()): boolean {
  return display.width >= 840;
}

export function isShort(display: DisplaySize = currentDisplaySize()): boolean {
  return display.height < 480;
}
