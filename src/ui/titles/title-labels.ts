/** The labels of a title that the posters and the catalogue's lists print alike. */
import { localizedNumber } from '../../l10n/formatters';

/** The rating as a star and one decimal, in the interface language's digits. */
export function ratingText(rating: number): string {
  return `★ ${localizedNumber(rating, { decimalDigits: 1 })}`;
}
