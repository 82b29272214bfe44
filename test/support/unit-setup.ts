/**
 * Runs before each unit test file. The files of one worker share their
 * modules, so each starts from the interface language a fresh start has.
 */
import { fallbackLocale, L10nCurrent } from '../../src/l10n/l10n';

L10nCurrent.resolve(fallbackLocale);
