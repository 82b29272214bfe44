/*
 * Checks which catalogue useL10n hands to a component, with and without a provider above it, by
 * rendering a small probe and reading its text.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../test/support/render-with-services';
import { lookupL10n } from './l10n';
import { L10nContext, useL10n } from './l10n-context';

const bed = servicesPerTest();
const render = bed.render;

/**
 * Shows the locale name and one real message together, so a single text comparison covers both the
 * chosen language and its texts.
 */
function Probe() {
  const l10n = useL10n();
  return <span data-testid="probe">{`${l10n.localeName}:${l10n.errorTimeout}`}</span>;
}

describe('useL10n', () => {
  // Unmounts the probe, since getByTestId throws when two match.
  afterEach(cleanup);

  it('gives Turkish texts when no catalogue is provided', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe(`tr:${lookupL10n('tr').errorTimeout}`);
  });

  it('gives the provided catalogue', () => {
    render(
      <L10nContext.Provider value={lookupL10n('de')}>
        <Probe />
      </L10nContext.Provider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(`de:${lookupL10n('de').errorTimeout}`);
  });
});
