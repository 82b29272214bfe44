import { createContext, useContext } from 'react';
import { fallbackLocale, type L10n, lookupL10n } from './l10n';

/** The catalogue the interface provides to the screens below it. */
export const L10nContext = createContext<L10n | null>(null);

let turkish: L10n | undefined;

/** The catalogue of the screen's context; Turkish when none is provided. */
export function useL10n(): L10n {
  const provided = useContext(L10nContext);
  if (provided) return provided;
  // Catalogues hold nothing but constants, so one Turkish catalogue serves every screen without a provider.
  turkish ??= lookupL10n(fallbackLocale);
  return turkish;
}
