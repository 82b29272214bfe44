/**
 * The ways the screen sweep looks at the application, each as its user
 * meets it: a desktop window in the light and in the dark theme with a mouse,
 * a TV at 1920 × 1080 driven by the remote's keys alone, the same TV in
 * Arabic, written right to left, and a phone held upright, touched.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export type SweepModeName = 'desktop-light' | 'desktop-dark' | 'tv' | 'tv-rtl' | 'phone';

export interface SweepMode {
  readonly name: SweepModeName;
  /** The kind of device the host reports. */
  readonly device: 'desktop' | 'tv' | 'handheld';
  readonly viewport: { readonly width: number; readonly height: number };
  /** What the system says of its theme; the application follows it unless told otherwise (a TV is always dark). */
  readonly colorScheme: 'light' | 'dark';
  /** How its user acts: a mouse, the remote's keys, a finger. */
  readonly input: 'pointer' | 'keys' | 'touch';
  /** The system's language, which the application's interface follows. */
  readonly locale: string;
  /** The mode whose absent screens this one lacks too: the same device in another language. */
  readonly sameScreensAs?: SweepModeName;
}

const DESKTOP = { device: 'desktop', viewport: { width: 1280, height: 720 }, input: 'pointer', locale: 'en-US' } as const;
const TV = { device: 'tv', viewport: { width: 1920, height: 1080 }, colorScheme: 'dark', input: 'keys' } as const;

export const SWEEP_MODES: readonly SweepMode[] = [
  { name: 'desktop-light', ...DESKTOP, colorScheme: 'light' },
  { name: 'desktop-dark', ...DESKTOP, colorScheme: 'dark' },
  { name: 'tv', ...TV, locale: 'en-US' },
  { name: 'tv-rtl', ...TV, locale: 'ar', sameScreensAs: 'tv' },
  {
    name: 'phone',
    device: 'handheld',
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
    input: 'touch',
    locale: 'en-US',
  },
];

/** Why `mode` has no such screen, or undefined when it has. */
export function absenceIn(absent: Partial<Record<SweepModeName, string>> | undefined, mode: SweepMode): string | undefined {
  return absent?.[mode.name] ?? (mode.sameScreensAs === undefined ? undefined : absent?.[mode.sameScreensAs]);
}

/**
 * A browser context for one mode: its language, animations reduced so every
 * picture shows the screen at rest, a touch screen on the phone.
 */
export function contextFor(browser: Browser, mode: SweepMode): Promise<BrowserContext> {
  const touch = mode.input === 'touch';
  return browser.newContext({
    viewport: mode.viewport,
    colorScheme: mode.colorScheme,
    reducedMotion: 'reduce',
    locale: mode.locale,
    hasTouch: touch,
    isMobile: touch,
  });
}

/**
 * Fits a page the sweep did not open (the host's own window) to the mode, as
 * far as a page can be: its size, theme and motion, and touch on the phone.
 */
export async function fitPage(page: Page, mode: SweepMode): Promise<void> {
  await page.setViewportSize(mode.viewport);
  await page.emulateMedia({ colorScheme: mode.colorScheme, reducedMotion: 'reduce' });
  if (mode.input === 'touch') {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  }
}
