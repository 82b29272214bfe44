/*
 * Checks how a settings sub-page gets its title: `navTitleOf` finds the row by its page builder,
 * and an open page renames itself when the language changes. `Hub` draws a one-row list under
 * `ParentPage`, a tap on that row pushes the sub-page, and `Root` feeds both from one observed
 * language.
 */
import { act, fireEvent } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenStateBed } from '../../../../test/support/screen-state-bed';
import { type L10n, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { ObservedValue } from '../../../platform/observed-value';
import { ReduceMotionScope } from '../../motion';
import { NavigatorView } from '../../navigator-view';
import { InstantPageTransitions } from '../../page-transitions';
import {
  navTitleOf,
  type PageBuilder,
  ParentPage,
  SETTINGS_ICONS,
  type SettingsElement,
  SettingsElements,
  SettingsState,
  useSettingsContext,
} from './settings-kit';

const bed = screenStateBed();

// An empty method keeps calls to `scrollIntoView` from throwing in a DOM without layout, such as
// jsdom.
beforeAll(() => {
  Element.prototype.scrollIntoView = () => {};
});

/**
 * Kept at module level because `navTitleOf` compares builders by identity; an arrow written inside
 * `hub` would be new on each build and never match.
 */
const playerPage: PageBuilder = ({ l10n }) => [{ kind: 'header', label: l10n.subtitleAppearance }];
const hub: PageBuilder = ({ l10n }) => [
  { kind: 'group', children: [{ kind: 'nav', icon: SETTINGS_ICONS.play, title: l10n.secondPlayer, page: playerPage }] },
];

function Hub() {
  const context = useSettingsContext();
  // Without this parent the pushed page would keep the title it was opened with.
  return (
    <ParentPage page={hub}>
      <SettingsElements elements={hub(context)} />
    </ParentPage>
  );
}

function Root({ language }: { language: ObservedValue<L10n> }) {
  const l10n = useSyncExternalStore(
    (listener) => language.addListener(listener),
    () => language.value,
  );
  return (
    <L10nContext.Provider value={l10n}>
      <ReduceMotionScope reduce>
        <SettingsState state={bed.state}>
          <NavigatorView navigator={bed.services.navigator} first={<Hub />} transitions={InstantPageTransitions} />
        </SettingsState>
      </ReduceMotionScope>
    </L10nContext.Provider>
  );
}

describe('settings sub-pages', () => {
  it('finds a navigation row by its page, inside groups', () => {
    const en = lookupL10n('en');
    // The cast is enough because `hub` reads only `l10n` from its context.
    const elements = hub({ l10n: en } as Parameters<PageBuilder>[0]) as SettingsElement[];
    expect(navTitleOf(elements, playerPage)).toBe(en.secondPlayer);
    expect(navTitleOf(elements, hub)).toBeNull();
  });

  it('renames the open sub-page when the language changes', () => {
    const language = new ObservedValue<L10n>(lookupL10n('en'));
    bed.render(<Root language={language} />);
    const en = lookupL10n('en');
    const fr = lookupL10n('fr');
    // The row has no key of its own, so its `data-key` falls back to the English title.
    const card = document.querySelector<HTMLElement>(`[data-key="title:${en.secondPlayer}"] [data-focus-card]`);
    act(() => void fireEvent.click(card!));
    const heading = () => [...document.querySelectorAll('[data-screen="settings-page"] h1')].at(-1)?.textContent;
    expect(heading()).toBe(en.secondPlayer);
    act(() => {
      language.set(fr);
    });
    // If both languages shared the word, the last check would pass without any renaming.
    expect(fr.secondPlayer).not.toBe(en.secondPlayer);
    expect(heading()).toBe(fr.secondPlayer);
  });
});
