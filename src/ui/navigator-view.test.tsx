import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../test/support/render-with-services';
import { NavigatorView } from './navigator-view';
import { KorvanePageTransitionsBuilder } from './page-transitions';
import { RootNavigator } from './root-navigator';

const bed = servicesPerTest();

afterEach(cleanup);

function Page({ id }: { id: string }) {
  return (
    <button type="button" id={id} ref={(el) => el?.focus()}>
      {id}
    </button>
  );
}

describe('the page stack', () => {
  it('gives the focus back to the control that opened a page once the page leaves', () => {
    const navigator = new RootNavigator();
    bed.render(
      <NavigatorView
        navigator={navigator}
        first={
          <>
            <button type="button" id="other" />
            <button type="button" id="opener" />
          </>
        }
        transitions={KorvanePageTransitionsBuilder}
      />,
    );
    document.getElementById('opener')!.focus();
    act(() => navigator.push(() => <Page id="first-page" />));
    expect(document.activeElement?.id).toBe('first-page');
    act(() => navigator.push(() => <Page id="second-page" />));
    expect(document.activeElement?.id).toBe('second-page');

    act(() => {
      navigator.maybePop();
    });
    expect(document.activeElement?.id).toBe('first-page');
    act(() => navigator.popToFirst());
    expect(document.activeElement?.id).toBe('opener');
  });
});
