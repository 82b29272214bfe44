/*
 * Pins which message each device kind and connection count gets, using the English texts as
 * expected values.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../../l10n/l10n';
import { connectionWarning, multiviewBlocker } from './multiview-rules';

const en = lookupL10n('en');

describe('the multiview checks', () => {
  // The phone with low power gets the phone message, so the kind must be checked before the
  // memory.
  it.each([
    ['phone', false, en.multiviewMultiviewIsAvailableOnTabletsTvsAnd],
    ['phone', true, en.multiviewMultiviewIsAvailableOnTabletsTvsAnd],
    ['tv', true, en.multiviewThisDeviceLacksMemoryToDecodeTwo],
    ['tablet', false, null],
    ['desktop', false, null],
  ])('on a %s (low power %s) answers %s', (kind, lowPower, message) => {
    expect(multiviewBlocker(en, { kind, lowPower })).toBe(message);
  });

  // 0 passes without a warning, so a check like `<= 1` would fail here.
  it.each([
    [null, en.multiviewCouldNotCheckTheServerSStream],
    [1, en.multiviewServerReportsConnectionForThisAccountLimits],
    [0, null],
    [2, null],
    [5, null],
  ])('warns for %s connections with %s', (connections, warning) => {
    expect(connectionWarning(en, connections)).toBe(warning);
  });
});
