/*
 * Drives the real settings screen inside a navigator and an overlay host, going from the first
 * page to the family, data, device and ad blocker pages by clicking rows. Results are read in
 * three places: the rows of the topmost page, the current toast, and the state or preferences
 * behind them. The PIN tests answer one dialog after another, so the order of the answers is the
 * order of the questions. The search tests reach the same pages from the search field instead.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenStateBed } from '../../../../test/support/screen-state-bed';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Backend } from '../../../services/core/backend';
import { WebAdblock } from '../../../services/web/web-adblock';
import { ReduceMotionScope } from '../../motion';
import { NavigatorView } from '../../navigator-view';
import { InstantPageTransitions } from '../../page-transitions';
import { OverlayHost } from '../../widgets/overlay-host';
import { SettingsScreen } from './settings-screen';

const en = lookupL10n('en');
const bed = screenStateBed();

beforeAll(() => {
  Element.prototype.scrollIntoView = () => {};
});

/**
 * The navigator is the one in the bed's services, so a page pushed by a row appears in this view.
 * Instant transitions and reduced motion keep animations out of the waiting.
 */
function show() {
  bed.render(
    <L10nContext.Provider value={en}>
      <ReduceMotionScope reduce>
        <OverlayHost>
          <NavigatorView
            navigator={bed.services.navigator}
            first={<SettingsScreen state={bed.state} />}
            transitions={InstantPageTransitions}
          />
        </OverlayHost>
      </ReduceMotionScope>
    </L10nContext.Provider>,
  );
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * The last screen in document order is the page pushed last. Lookups start from it, so a row of a
 * page further down the stack is not read or tapped by mistake.
 */
const top = () => [...document.querySelectorAll<HTMLElement>('[data-screen]')].at(-1)!;
/**
 * Throws with the row's key and the page's title when the row is missing, which tells more than a
 * click on null would.
 */
const tap = (key: string) => {
  const card = top().querySelector<HTMLElement>(`[data-key="${key}"] [data-focus-card]`);
  if (card === null) throw new Error(`no row ${key} on ${top().dataset.title ?? top().dataset.screen}`);
  act(() => void fireEvent.click(card));
};
const rowTitles = () => [...top().querySelectorAll('[data-row-title]')].map((t) => t.textContent);
const toastText = () => bed.services.toasts.current?.message ?? null;

/**
 * Answers one PIN dialog, where null presses cancel and an empty string is confirmed as an entry.
 * It waits for the dialog to close, so it suits only answers that end the dialog; an entry that is
 * refused and keeps it open would time out here.
 */
async function answerPin(pin: string | null) {
  await waitFor(() => expect(q('[role="alertdialog"] input')).not.toBeNull());
  if (pin === null) {
    act(() => void fireEvent.click(q('[data-pin-cancel]')!));
  } else {
    act(() => void fireEvent.change(q('[role="alertdialog"] input')!, { target: { value: pin } }));
    act(() => void fireEvent.click(q('[data-pin-ok]')!));
  }
  await waitFor(() => expect(q('[role="alertdialog"]')).toBeNull());
}

function openParental() {
  show();
  tap('title:Family and privacy');
  tap('title:Parental control');
}

describe('the parental page', () => {
  it('tells a kid viewer without a PIN to ask an adult, and asks nothing', async () => {
    // Both conditions matter: the viewer is a kid and no PIN exists that an adult could have
    // given.
    const kid = await bed.state.addViewer({ name: 'Kid', color: 1, kid: true, linkByName: false });
    await bed.state.setViewer(kid!);
    openParental();
    tap('settings-pin');
    expect(toastText()).toBe(en.viewerNeedParentPin);
    expect(q('[role="alertdialog"]')).toBeNull();
    expect(bed.state.hasPin).toBe(false);
  });

  // Each row holds its name, a preparation, the answers in dialog order, the expected toast (null
  // for none) and whether a PIN remains. For example, '1234' passes as the current PIN, then '12'
  // is refused as shorter than four digits and the old PIN stays. An empty new PIN removes the old
  // one, unless the restored backup still needs it.
  it.each<[string, () => Promise<void>, (string | null)[], string | null, boolean]>([
    ['a wrong current PIN', async () => {}, ['9999'], 'Incorrect PIN', true],
    ['a new PIN of two digits', async () => {}, ['1234', '12'], 'PIN must be at least 4 digits', true],
    ['an empty new PIN', async () => {}, ['1234', ''], 'PIN removed', false],
    [
      'an empty new PIN while a restored backup still needs one',
      () => bed.state.storage.setBool('backup.pinRequired', true).then(() => {}),
      ['1234', ''],
      'PIN could not be saved, try again',
      true,
    ],
    ['cancelling the new PIN', async () => {}, ['1234', null], null, true],
  ])('with a PIN stored, %s ends as it should', async (_case, before, answers, toast, pinAfter) => {
    await bed.state.parental.setPin('1234');
    // Runs once the PIN is stored, so the backup flag meets a state that already has a PIN.
    await before();
    openParental();
    tap('settings-pin');
    for (const answer of answers) await answerPin(answer);
    if (toast !== null) await waitFor(() => expect(toastText()).toBe(toast));
    else expect(toastText()).toBeNull();
    expect(bed.state.hasPin).toBe(pinAfter);
    // Where the PIN stays, the old one must still be accepted; the case with the backup flag
    // checks only that a PIN exists.
    if (pinAfter && !bed.state.storage.getBool('backup.pinRequired')) expect(bed.state.checkPin('1234')).toBe(true);
  });

  // The second column answers the repeat dialog, null cancelling it; an empty toast text means
  // that none may appear.
  it.each<[string, string | null, string]>([
    ['the same PIN again stores it', '4711', 'PIN saved'],
    ['cancelling the second entry keeps the old PIN', null, ''],
  ])('asks for a new PIN twice: %s', async (_case, second, toast) => {
    await bed.state.parental.setPin('1234');
    openParental();
    tap('settings-pin');
    await answerPin('1234');
    await answerPin('4711');
    await waitFor(() => expect(q('[role="alertdialog"] h2')?.textContent).toBe(en.secondRepeatNewPin));
    await answerPin(second);
    if (toast !== '') await waitFor(() => expect(toastText()).toBe(toast));
    else expect(toastText()).toBeNull();
    // After a repeated 4711 the new PIN counts; after a cancel 1234 still does, so the first entry
    // alone has changed nothing.
    expect(bed.state.checkPin(second === null ? '1234' : second)).toBe(true);
  });

  it('says when the second entry differs, keeps the dialog open and takes the PIN afresh', async () => {
    openParental();
    tap('settings-pin');
    await answerPin('2580');
    await waitFor(() => expect(q('[role="alertdialog"] h2')?.textContent).toBe(en.secondRepeatNewPin));
    // Done by hand instead of with answerPin, because this entry differs from 2580 and the dialog
    // stays open.
    act(() => void fireEvent.change(q('[role="alertdialog"] input')!, { target: { value: '2581' } }));
    act(() => void fireEvent.click(q('[data-pin-ok]')!));
    expect(q('[data-key="pin-refused"]')?.textContent).toBe(en.secondPinsDoNotMatch);
    // The refused entry is cleared and the field keeps the focus, so the next digits don't join
    // the old ones.
    expect((q('[role="alertdialog"] input') as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(q('[role="alertdialog"] input'));
    expect(bed.state.hasPin).toBe(false);
    // Answers the same repeat dialog again. 2580 is accepted because the first entry is still the
    // one compared with; the user needn't start over.
    await answerPin('2580');
    await waitFor(() => expect(toastText()).toBe('PIN saved'));
    expect(bed.state.checkPin('2580')).toBe(true);
  });

  it('shows the locked categories only with a PIN, and opens them without asking once unlocked', async () => {
    openParental();
    expect(rowTitles()).toEqual(['Set PIN']);
    tap('settings-pin');
    // With no PIN stored there is no current one to ask for: the first answer is the new PIN and
    // the second its repetition.
    await answerPin('2580');
    await answerPin('2580');
    await waitFor(() => expect(toastText()).toBe('PIN saved'));
    await waitFor(() => expect(rowTitles()).toEqual(['Change PIN', 'Locked categories']));

    tap('settings-locked-categories');
    await answerPin('1111');
    await waitFor(() => expect(toastText()).toBe('Incorrect PIN'));
    expect(q('[data-screen="locked-groups"]')).toBeNull();

    // Once the state is unlocked the same row opens its page directly, where the locked state
    // above asked for the PIN.
    expect(bed.state.unlock('2580')).toBe(true);
    tap('settings-locked-categories');
    await waitFor(() => expect(q('[data-screen="locked-groups"]')).not.toBeNull());
    expect(q('[role="alertdialog"]')).toBeNull();
  });

  it('brings every hidden channel back with one tap, and the row goes', async () => {
    bed.state.lists.toggleHidden('ch-1');
    bed.state.lists.toggleHidden('ch-2');
    openParental();
    expect(rowTitles()).toContain('Hidden channels');
    expect(top().querySelector('[data-key="settings-hidden-channels"] [data-row-subtitle]')?.textContent).toBe(
      '2 hidden channels · tap to restore all',
    );
    // One tap restores both channels with no question in between, and the row goes because the
    // count it stands for is 0.
    tap('settings-hidden-channels');
    expect(toastText()).toBe('Hidden channels brought back');
    expect(bed.state.lists.hiddenCount).toBe(0);
    await waitFor(() => expect(rowTitles()).not.toContain('Hidden channels'));
  });
});

describe('the data page and the device section', () => {
  const DEVICE_TOOLS = ['Remote buttons', 'Device features'];

  // The two lists differ only in the sync row, which needs a backend; the other rows work on the
  // device alone.
  it.each([
    ['without a backend', undefined, ['Viewing history', 'Create backup file', 'Restore from backup', 'Privacy and my data']],
    [
      'with a backend',
      new Backend('http://127.0.0.1:9', ''),
      ['Sync across devices', 'Viewing history', 'Create backup file', 'Restore from backup', 'Privacy and my data'],
    ],
  ])('%s shows the rows it can serve', async (_case, backend, titles) => {
    if (backend !== undefined) await bed.restart({ backend });
    show();
    tap('title:Family and privacy');
    tap('title:History, backup and privacy');
    expect(rowTitles()).toEqual(titles);
  });

  // The kid's list lacks the quick setup row, which is withheld from kid viewers. The adult's list
  // has no tour or rating row either, so the bed offers neither a tour to restart nor a store
  // listing.
  it.each([
    ['an adult viewer, with a support page', false, true, [...DEVICE_TOOLS, 'Open quick setup again', 'Support', 'About']],
    ['a kid viewer, without one', true, false, [...DEVICE_TOOLS, 'About']],
  ])('for %s, the device section shows %j', async (_case, kid, support, titles) => {
    if (kid) await bed.state.setViewer((await bed.state.addViewer({ name: 'Kid', color: 1, kid: true, linkByName: false }))!);
    // The services are replaced before the screen is rendered, so the device section finds the
    // support page when it builds its rows.
    if (support) bed.services = { ...bed.services, supportPage: () => <main data-screen="support" /> };
    show();
    tap('title:Device and help');
    expect(rowTitles()).toEqual(titles);
    if (!support) return;
    tap('settings-support');
    await waitFor(() => expect(q('[data-screen="support"]')).not.toBeNull());
  });
});

describe('the ad blocker screen', () => {
  const prefs = () => bed.test.platform.preferences;
  const subtitleOf = (key: string) => top().querySelector(`[data-key="${key}"] [data-row-subtitle]`)?.textContent;
  const switchOn = () => top().querySelector('[data-key="web-adblock-enabled"] [role="switch"]')?.getAttribute('aria-checked');

  // Leaves the ad blocker page open with its lists loaded. The progress circle is checked right
  // after the tap, without waiting, because it is gone as soon as the lists arrive.
  async function openAdblock() {
    show();
    tap('title:Family and privacy');
    expect(subtitleOf('settings-web-adblock')).toBe(en.webAdblockSettingsHint);
    tap('settings-web-adblock');
    // the lists load after the first frame, which shows the progress circle
    expect(q('[data-screen="web-adblock"] [data-key="web-adblock-loading"][role="progressbar"]')).not.toBeNull();
    await waitFor(() => expect(q('[data-screen="web-adblock"] [data-key="web-adblock-enabled"]')).not.toBeNull());
    expect(q('[data-key="web-adblock-loading"]')).toBeNull();
  }

  it('is on while nothing is stored, and its switch is what the next browser page filters with', async () => {
    await openAdblock();
    expect(top().querySelector('[data-page-bar]')?.textContent).toContain('Ad blocker');
    expect(switchOn()).toBe('true');
    tap('web-adblock-enabled');
    await waitFor(() => expect(switchOn()).toBe('false'));
    expect(prefs().getBool('web.adblock.enabled')).toBe(false);
    // a browser page loads its own lists and reads the same store
    const page = await WebAdblock.load(prefs());
    expect(page.nativeConfig('site.test').enabled).toBe(false);
    expect(page.shouldBlockHost('ads.doubleclick.net', 'site.test')).toBe(false);
    tap('web-adblock-enabled');
    await waitFor(() => expect(switchOn()).toBe('true'));
    // `page` was loaded while the switch was off and is not loaded again, so it must look at the
    // store when asked rather than keep the value it started with.
    expect(page.nativeConfig('site.test').enabled).toBe(true);
    expect(page.shouldBlockHost('ads.doubleclick.net', 'site.test')).toBe(true);
  });

  it.each([
    ['two allowed sites', ['a.test', 'b.test'], 'Allowed sites: 2'],
    ['none', null, 'Allowed sites: 0'],
  ])('with %s, clears them at one tap without asking, and counts 0', async (_case, sites, before) => {
    if (sites !== null) await prefs().setStringList('web.adblock.allow', sites);
    await openAdblock();
    expect(subtitleOf('web-adblock-clear-allowed')).toBe(before);
    tap('web-adblock-clear-allowed');
    await waitFor(() => expect(subtitleOf('web-adblock-clear-allowed')).toBe('Allowed sites: 0'));
    expect(q('[role="alertdialog"]')).toBeNull();
    // Clearing removes the key instead of storing an empty list, so both cases end alike: two
    // sites go from 2 to 0, and a list that was never stored stays absent.
    expect(prefs().getStringList('web.adblock.allow')).toBeNull();
  });
});

describe('the settings search', () => {
  // Each row gives a query, the hit as page path, bar and row title, and what must appear once it
  // is tapped. The query needn't be the exact title: "privacy my data" finds "Privacy and my
  // data", and letter case doesn't matter. A hit does what its row does, so it may open a dialog,
  // a settings page or a screen of its own.
  it.each([
    ['set pin', 'Family and privacy › Parental control|Set PIN', '[role="alertdialog"]'],
    ['privacy my data', 'Family and privacy › History, backup and privacy|Privacy and my data', '[data-screen="privacy"]'],
    ['about', 'Device and help|About', '[data-screen="settings-page"][data-title="About"]'],
    ['ad blocker', 'Family and privacy|Ad blocker', '[data-screen="web-adblock"]'],
  ])('finds "%s" on the new pages and opens it', async (query, hit, opened) => {
    show();
    const input = q('[data-key="settings-search"] input') as HTMLInputElement;
    act(() => void fireEvent.focus(input));
    act(() => void fireEvent.change(input, { target: { value: query } }));
    await waitFor(() => expect(q(`[data-hit="${hit}"]`)).not.toBeNull());
    act(() => void fireEvent.click(q(`[data-hit="${hit}"] [data-focus-card]`)!));
    await waitFor(() => expect(q(opened)).not.toBeNull());
  });
});
