/**
 * The player's own theme: the kit's theme built on the dark palette (pure
 * black when that mode is on), whatever the application's light, dark or
 * high-contrast setting, since the player always sits on black video. The
 * player screen and the sheets it opens draw from it; one theme is kept per
 * colour object and built again only when the accent or the black mode
 * changes, so a rebuild of the screen never builds it anew.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { Palette } from '../app-colors';
import { useAppColors, useAppServices } from '../app-services';
import { cssColor } from '../argb';
import { type AppTheme, buildTheme, type ThemeInputs } from '../theme';

interface PlayerThemeEntry {
  accent: number;
  amoled: boolean;
  theme: AppTheme;
  palette: Palette;
}

const built = new WeakMap<object, PlayerThemeEntry>();

/** What the player draws with: its theme and the palette the theme was built on. */
export interface PlayerLook {
  theme: AppTheme;
  palette: Palette;
}

function playerThemeOf(look: ThemeInputs): PlayerLook {
  const colors = look.colors;
  const known = built.get(colors);
  if (known !== undefined && known.accent === colors.accent && known.amoled === colors.amoled) return known;
  const palette = colors.darkPalette;
  const entry = { accent: colors.accent, amoled: colors.amoled, palette, theme: buildTheme(look, palette) };
  built.set(colors, entry);
  return entry;
}

const PlayerLookContext = createContext<PlayerLook | null>(null);

/** The player's look where it is provided; elsewhere the same look built from the services. */
export function usePlayerLook(): PlayerLook {
  const provided = useContext(PlayerLookContext);
  const services = useAppServices();
  useAppColors();
  return provided ?? playerThemeOf(services);
}

/** Puts `children` in the player's theme: its text colour and, for what reads it, the look itself. */
export function PlayerThemeScope({ children, fill = false }: { children?: ReactNode; fill?: boolean }) {
  const look = usePlayerLook();
  return (
    <PlayerLookContext.Provider value={look}>
      <div
        data-player-theme=""
        style={{
          color: cssColor(look.theme.textColor),
          ...(fill ? { position: 'absolute', inset: 0 } : { display: 'contents' }),
        }}
      >
        {children}
      </div>
    </PlayerLookContext.Provider>
  );
}
