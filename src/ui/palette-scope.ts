/**
 * The palette a part of the interface is drawn on when it is not the one in
 * force: a sheet that is always dark, the player's layers. Views inside such
 * a scope read every colour from its palette, so a text never takes the
 * application's palette while its background takes the scope's.
 */
import { createContext } from 'react';
import type { AppColors, Palette } from './app-colors';

export const PaletteScopeContext = createContext<Palette | null>(null);

/** `colors` with `palette` in force: every colour getter (`bg`, `text`, `tint`, ...) reads it instead. */
export function colorsOnPalette(colors: AppColors, palette: Palette): AppColors {
  return Object.create(colors, {
    palette: { get: () => palette },
    isLight: { get: () => palette.brightness === 'light' },
  }) as AppColors;
}
