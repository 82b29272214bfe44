import { cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppServices } from '../../test/support/app-services';
import { renderWithServices } from '../../test/support/render-with-services';
import type { AppServices } from '../ui/app-services';
import { lookupL10n } from './l10n';
import { L10nContext, useL10n } from './l10n-context';

/** The services the views under test read; each test starts from fresh ones. */
let services: AppServices = testAppServices();
const render = (ui: ReactNode) => renderWithServices(ui, services);
beforeEach(() => {
  services = testAppServices();
});

function Probe() {
  const l10n = useL10n();
  return <span data-testid="probe">{`${l10n.localeName}:${l10n.errorTimeout}`}</span>;
}

describe('useL10n', () => {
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
