/*
 * Renders the error view and the stall banner into a test document and reads them back through
 * their data-key attributes. The error view tests share one helper that fills in default props and
 * spy handlers, so each test names just the props it is about. The banner is rendered directly,
 * with its own spies. Texts are compared with the same English strings the view is given.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { errorByCode } from '../../../services/playback/playback-error';
import { PlayerErrorView, StallBanner } from './player-error-view';

/**
 * Both components take their colours from the app services, so they are rendered through this bed
 * and not with the testing library's plain render.
 */
const bed = servicesPerTest();
const render = bed.render;

const en = lookupL10n('en');

afterEach(cleanup);

/**
 * The props are spread last, so a test can replace a default or a handler; a replaced handler is
 * no longer the spy found in the returned handlers. The q helper searches the container at each
 * call, so it also sees what a later rerender drew.
 */
function errorView(props: Partial<Parameters<typeof PlayerErrorView>[0]> = {}) {
  const handlers = { onRetry: vi.fn(), onBack: vi.fn(), onSupport: vi.fn() };
  const view = render(
    <L10nContext.Provider value={en}>
      <PlayerErrorView diagnosis={null} alternatives={[]} height={720} {...handlers} {...props} />
    </L10nContext.Provider>,
  );
  const q = (key: string) => view.container.querySelector(`[data-key="${key}"]`);
  return { view, q, handlers };
}

describe('PlayerErrorView', () => {
  it('investigates with a spinner, then shows the code and tips in the same view', () => {
    const { view, q } = errorView();
    expect(q('player-error-title')?.textContent).toBe(en.playerCouldNotPlayStream);
    expect(q('player-error-spinner')).not.toBeNull();
    expect(q('player-error-code')).toBeNull();
    expect(q('player-error-tips')).toBeNull();
    expect(view.container.textContent).toContain(en.playerInvestigatingTheCause);
    const diagnosis = errorByCode('E203');
    // A rerender takes a complete new element, so the props that errorView had filled in must be
    // given again.
    view.rerender(
      <L10nContext.Provider value={en}>
        <PlayerErrorView
          diagnosis={diagnosis}
          alternatives={[]}
          height={720}
          onRetry={() => {}}
          onBack={() => {}}
          onSupport={() => {}}
        />
      </L10nContext.Provider>,
    );
    expect(q('player-error-code')?.textContent).toBe('E203');
    expect(q('player-error-spinner')).toBeNull();
    expect(q('player-error-tips')?.textContent).toContain(`•  ${diagnosis.suggestions[0]}`);
  });

  // The two heights sit on either side of the limit: 479 is compact and drops the tips, 480 is
  // not.
  it.each([
    [479, false],
    [480, true],
  ])('at height %d the tips show: %s', (height, tips) => {
    const { q } = errorView({ diagnosis: errorByCode('E101'), height });
    expect(q('player-error-tips') !== null).toBe(tips);
  });

  it('focuses Retry and runs each action; at most three other copies', () => {
    const pick = vi.fn();
    // Four copies are offered so that the cut to three shows; the second button drawn then belongs
    // to B.
    const alternatives = ['A', 'B', 'C', 'D'].map((label) => ({ label, action: () => pick(label) }));
    const { view, q, handlers } = errorView({ diagnosis: errorByCode('E101'), alternatives });
    expect(document.activeElement).toBe(q('player-error-retry'));
    fireEvent.click(q('player-error-retry') as Element);
    fireEvent.click(q('player-error-back') as Element);
    fireEvent.click(q('player-error-support') as Element);
    const copies = view.container.querySelectorAll('[data-key="player-error-alternative"]');
    expect(copies).toHaveLength(3);
    fireEvent.click(copies[1] as Element);
    // One call each also proves that no button runs another's handler.
    expect([handlers.onRetry, handlers.onBack, handlers.onSupport].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(pick).toHaveBeenCalledWith('B');
  });

  it('shows no Support button while there is no support to open', () => {
    // The null takes the place of the default spy.
    const { q } = errorView({ diagnosis: errorByCode('E101'), onSupport: null });
    expect(q('player-error-support')).toBeNull();
    expect(q('player-error-back')).not.toBeNull();
  });
});

describe('StallBanner', () => {
  // The second value is both the number of action buttons expected and the number of times the
  // action must run.
  it.each([
    ['Quality', 1],
    [null, 0],
  ])('with action label %s shows %d action buttons', (label, count) => {
    const close = vi.fn();
    const act = vi.fn();
    const view = render(<StallBanner title="t" body="b" actionLabel={label} onAction={act} onClose={close} height={600} />);
    const action = view.container.querySelectorAll('[data-key="player-stall-action"]');
    expect(action).toHaveLength(count);
    if (count) fireEvent.click(action[0] as Element);
    fireEvent.click(view.container.querySelector('[data-key="player-stall-close"]') as Element);
    expect(close).toHaveBeenCalledOnce();
    expect(act.mock.calls.length).toBe(count);
  });
});
