/**
 * The brand's red as a 32-bit ARGB number: the wordmark's last letter, the
 * default accent, the main viewer's colour and the add-source page's accent
 * are all this one colour.
 */
export const BRAND_RED = 0xffe11d2e;
