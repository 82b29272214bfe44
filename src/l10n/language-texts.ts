import type { GroupName, GroupTexts } from './keys';

/** A language with every group translated (English, the base of the others). */
export type CompleteLanguageTexts = { readonly [G in GroupName]: GroupTexts[G] };

/**
 * A language's texts by group. A group listed as pending for the language may
 * hold only some of its texts; the rest are answered in English.
 */
export type LanguageTexts = { readonly [G in GroupName]?: Partial<GroupTexts[G]> };
