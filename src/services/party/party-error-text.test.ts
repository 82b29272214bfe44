/*
 * Pins the English texts of the party error codes: a table compares seven codes with their exact
 * wording, and a last case covers the fallback.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../l10n/l10n';
import { partyErrorText } from './party-error-text';

const en = lookupL10n('en');

describe('party error texts', () => {
  it.each([
    ['full', 'Room is full.'],
    ['format', 'Room code must have 6 characters.'],
    ['slow_down', 'You are typing too quickly. Please wait.'],
    ['busy', 'Previous operation still running. Try again.'],
    ['cancelled', 'Previous operation still running. Try again.'],
    ['auth', 'Cannot reach server. Check your internet connection.'],
    ['not_found', 'Room not found or expired.'],
  ])('%s reads %j', (code, text) => {
    expect(partyErrorText(en, code)).toBe(text);
  });

  it('names a code it has no text for', () => {
    // The default text carries the code, so only that is checked, not the wording.
    expect(partyErrorText(en, 'teapot')).toContain('teapot');
  });
});
