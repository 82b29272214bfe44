/*
 * Drives the whole add-source screen in a test DOM, from the form and its submission to the TV
 * side keyboard and the QR hub page. Each test calls show, which renders the screen at a given
 * size over a fake state and hands back what was added and how the screen closed. Elements are
 * found by their data-key, and typing and clicking go through act so that the form has settled
 * before the next check. The kind of device and the support page come from the shared services,
 * which a test must replace before it calls show.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import type { Source } from '../../../models/source';
import { Device } from '../../../services/device/device';
import type { AppState } from '../../../state/app-state';
import { AddSourceScreen } from './add-source-screen';

const bed = servicesPerTest();
const render = bed.render;

// The expected texts below are English, and the page reads the current language both through the
// context and through L10nCurrent itself.
beforeAll(() => {
  L10nCurrent.resolve('en');
});

beforeEach(() => {
  // The brand intro plays for seconds in real time and every awaited act waits for its frames;
  // these tests are about the form, so the brand stands still, as with the winter decoration off.
  bed.services.winter.set(true);
});

// Unmounting disposes the page's controller, and restoring the mocks gives back
// requestAnimationFrame, which some keyboard tests replace.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Sources the fake state received, kept apart by the method that took them.
 */
interface Added {
  network: Source[];
  local: Source[];
}

/**
 * Holds just the members these tests need, hence the cast. A given failure is thrown before the
 * source is recorded, so a failed add leaves the network list empty.
 */
function fakeState(added: Added, fail?: Error): AppState {
  return {
    addSource: async (s: Source) => {
      if (fail) throw fail;
      added.network.push(s);
    },
    addLocalSource: async (s: Source) => {
      added.local.push(s);
    },
    storage: { secretsSessionOnly: false },
  } as unknown as AppState;
}

/**
 * Both returned arrays keep filling after the return, so a test reads them once it has acted. An
 * entry in closed is the argument of onClose: true after an add, undefined when the user simply
 * goes back.
 */
function show(props: { size: { width: number; height: number }; onboarding?: boolean; fail?: Error; qrHub?: boolean }) {
  const added: Added = { network: [], local: [] };
  const closed: unknown[] = [];
  render(
    <L10nContext.Provider value={L10nCurrent.value}>
      <AddSourceScreen
        state={fakeState(added, props.fail)}
        onboarding={props.onboarding}
        qrHub={props.qrHub}
        size={props.size}
        onClose={(r) => closed.push(r)}
        clock={() => new Date(1_000)}
      />
    </L10nContext.Provider>,
  );
  return { added, closed };
}

const el = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;
/**
 * The key sits on the block around a field, so the input is looked up inside it.
 */
const inputOf = (key: string) => el(key)?.querySelector('input') as HTMLInputElement;

/**
 * The change runs from the text controller into the form and back as a new snapshot; act lets that
 * finish before the test goes on.
 */
async function type(key: string, text: string) {
  await act(async () => {
    fireEvent.change(inputOf(key), { target: { value: text } });
  });
}

async function click(key: string) {
  await act(async () => {
    // A missing element makes fireEvent throw, so a click also proves that its target is shown.
    fireEvent.click(el(key)!);
  });
}

describe('the screen', () => {
  it('shows the narrow form, whose QR mode puts the QR block in place of the fields and back', async () => {
    // As the first screen it has no way back, which is why the back button is expected to be
    // missing.
    show({ size: { width: 400, height: 800 }, onboarding: true });
    expect(document.querySelector('[data-screen="add"]')?.getAttribute('data-layout')).toBe('narrow');
    expect(el('add-source-back')).toBeNull();
    expect(el('add-field-user')).not.toBeNull();
    expect(el('add-source-qr-show')).toBeNull();
    await click('add-source-type-qr');
    expect(el('add-source-qr-show')?.textContent).toContain('Receive or share a list.');
    // off a TV scanning leads; inside the form neither button takes the first focus from the mode switch
    expect(el('add-source-qr-scan')?.textContent).toContain('Reads list, TV and room codes.');
    const buttons = [...document.querySelectorAll('[data-key="qr-hub-options"] [data-key^="add-source-qr-"]')];
    expect(buttons.map((b) => b.getAttribute('data-key'))).toEqual(['add-source-qr-scan', 'add-source-qr-show']);
    // The focus may be anywhere else, or on nothing; it just must not lie within the QR options.
    expect(document.activeElement?.closest('[data-key="qr-hub-options"]') ?? null).toBeNull();
    expect(el('add-field-user')).toBeNull();
    expect(el('add-connect')).toBeNull();
    await click('add-source-type-xtream');
    expect(el('add-field-user')).not.toBeNull();
  });

  it('shows the first failing check in the error box', async () => {
    show({ size: { width: 400, height: 800 } });
    // With the name filled in, the address is the first thing missing; the user name and password
    // are empty too, but their messages must not come before it.
    await type('add-field-name', 'Home');
    await click('add-connect');
    expect(el('add-error')?.textContent).toContain('Enter server address');
  });

  it('adds a pasted link as an Xtream account and closes', async () => {
    const { added, closed } = show({ size: { width: 1280, height: 720 } });
    await click('add-source-type-link');
    expect(el('add-field-user')).toBeNull();
    await type('add-field-name', 'Home');
    // The link carries an account in its query: the path and query are dropped from the address,
    // and the escaped password p%40ss is stored as p@ss.
    await type('add-field-url', 'http://tv.example:8080/get.php?username=ann&password=p%40ss&type=m3u');
    await click('add-connect');
    // Compares the listed fields alone, so others, such as the name, may be present.
    expect(added.network[0]?.fields()).toMatchObject({
      type: 'xtream',
      url: 'http://tv.example:8080',
      username: 'ann',
      password: 'p@ss',
    });
    expect(closed).toEqual([true]);
  });

  it('keeps the form and shows the failure of an add', async () => {
    show({ size: { width: 400, height: 800 }, fail: new Error('Exception: Invalid server response') });
    await type('add-field-name', 'Home');
    await type('add-field-url', 'http://tv.example');
    await type('add-field-user', 'ann');
    await type('add-field-pass', 'pw');
    await click('add-connect');
    expect(el('add-error')?.textContent).toContain('Invalid server response');
    // A failed add must not cost the user what was typed, the password included.
    expect(inputOf('add-field-pass').value).toBe('pw');
  });

  it('shows the advanced fields and the file block in file mode', async () => {
    show({ size: { width: 400, height: 800 } });
    await click('add-source-type-file');
    expect(el('add-pick-file')?.textContent).toContain('Choose M3U file');
    expect(el('add-field-url')).toBeNull();
    await click('add-advanced');
    expect(el('add-epg-more')).not.toBeNull();
    // A local file has no address that could need a backup, so this field stays hidden even with
    // the advanced fields open.
    expect(el('add-field-backupAddresses')).toBeNull();
    // The name is given so that the check gets as far as the missing file.
    await type('add-field-name', 'Mine');
    await click('add-connect');
    expect(el('add-error')?.textContent).toContain('Choose an M3U file first.');
  });
});

describe('help', () => {
  it.each([
    [400, 800],
    [1280, 720],
  ])('is not offered at %s by %s while there is no support page', (width, height) => {
    show({ size: { width, height } });
    expect(el('add-help')).toBeNull();
    // The advanced button shares a row with Help, so finding it shows that the row was drawn and
    // Help alone is left out.
    expect(el('add-advanced')).not.toBeNull();
  });

  it('opens the support page once there is one', async () => {
    // Replaced before show, because the page takes the support page from the services as it
    // renders.
    bed.services = { ...bed.services, supportPage: () => <main data-screen="support" /> };
    show({ size: { width: 400, height: 800 } });
    await click('add-help');
    expect(bed.services.navigator.depth).toBe(1);
  });
});

describe('the side keyboard on TV', () => {
  // Being a TV and having the wide layout are both needed: only then does OK on a field tile open
  // the side keyboard instead of editing in place.
  async function openPasswordKeyboard() {
    bed.services = { ...bed.services, device: new Device({ kind: 'tv' }) };
    const shown = show({ size: { width: 1280, height: 720 } });
    await act(async () => {
      fireEvent.keyDown(el('add-field-pass')!.querySelector('[tabindex]')!, { key: 'Enter' });
    });
    return shown;
  }

  it('opens with obscured input for the password and closes on back without leaving', async () => {
    const { closed } = await openPasswordKeyboard();
    expect(el('add-side-keyboard')).not.toBeNull();
    expect(el('add-brand')).toBeNull();
    // The page catches Escape on its way down to the keyboard and closes just the keyboard, so
    // nothing is recorded in closed.
    await act(async () => {
      fireEvent.keyDown(el('add-side-keyboard')!, { key: 'Escape' });
    });
    expect(el('add-side-keyboard')).toBeNull();
    expect(closed).toEqual([]);
  });

  /** Opens the user field's keyboard by OK on a slow box, where no frame comes while the keys are handled. */
  async function openUserKeyboardWithoutFrames(): Promise<HTMLElement> {
    bed.services = { ...bed.services, device: new Device({ kind: 'tv' }) };
    show({ size: { width: 1280, height: 720 } });
    // The callback is never run, so anything that waits for a frame does not happen from here on.
    // The replacement comes after show, which leaves the frames asked for while mounting alone.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const tile = el('add-field-user')!.querySelector('[tabindex]') as HTMLElement;
    act(() => tile.focus());
    await act(async () => {
      fireEvent.keyDown(tile, { key: 'Enter' });
    });
    return tile;
  }

  it('keeps a key typed straight after OK on a field, before the next frame is drawn', async () => {
    await openUserKeyboardWithoutFrames();
    // The key goes to whatever holds the focus at this moment, so it reaches the field only if
    // opening the keyboard had already moved the focus there.
    await act(async () => {
      fireEvent.keyDown(document.activeElement!, { key: 'v' });
    });
    expect(el('add-side-keyboard')!.contains(document.activeElement)).toBe(true);
    expect(inputOf('add-field-user').value).toBe('v');
  });

  it('gives the focus back to the field as the keyboard closes, before the next frame is drawn', async () => {
    const tile = await openUserKeyboardWithoutFrames();
    await act(async () => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    expect(el('add-side-keyboard')).toBeNull();
    expect(document.activeElement).toBe(tile);
    // the next OK opens the keyboard again, as it would on the field
    await act(async () => {
      fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    });
    expect(el('add-side-keyboard')).not.toBeNull();
  });

  it('closes when the area turns narrow', async () => {
    await openPasswordKeyboard();
    cleanup();
    bed.services = { ...bed.services, device: new Device({ kind: 'tv' }) };
    show({ size: { width: 700, height: 400 } });
    expect(el('add-side-keyboard')).toBeNull();
  });
});

describe('the QR hub page', () => {
  // Reads the buttons in document order, which is the order a user meets them in.
  const order = () =>
    [...document.querySelectorAll('[data-key="qr-hub-options"] [data-key^="add-source-qr-"]')].map((b) =>
      b.getAttribute('data-key'),
    );

  it.each([
    [
      'a phone',
      'phone',
      { width: 390, height: 844 },
      'portrait',
      ['add-source-qr-scan', 'add-source-qr-show'],
      'Reads list, TV and room codes.',
    ],
    [
      'a TV',
      'tv',
      { width: 1280, height: 720 },
      'side',
      ['add-source-qr-show', 'add-source-qr-scan'],
      'Scan the receiving device',
    ],
  ] as const)('on %s leads with the button it is for', async (_what, kind, size, layout, buttons, scanText) => {
    bed.services = { ...bed.services, device: new Device({ kind }) };
    const { closed } = show({ size, qrHub: true });
    // The hub is drawn inside the add screen's own container, so it is found by its own
    // data-screen.
    const hub = document.querySelector('[data-screen="qr-hub"]');
    expect(hub?.getAttribute('data-layout')).toBe(layout);
    expect(hub?.textContent).toContain('Transfer with QR');
    expect(hub?.textContent).toContain('Receive or send lists and transfer server details with QR.');
    expect(order()).toEqual(buttons);
    expect(el('add-source-qr-scan')?.textContent).toContain(scanText);
    // only a TV puts the first focus on the first button
    const active = document.activeElement;
    // On a focus card the focus lies on the card and the key on the content within, so the key is
    // looked up below the focused element.
    const focusedKey = active?.matches('[data-focus-card]')
      ? (active.querySelector('[data-key^="add-source-qr-"]')?.getAttribute('data-key') ?? null)
      : null;
    expect(focusedKey).toBe(kind === 'tv' ? 'add-source-qr-show' : null);
    expect(el('add-field-name')).toBeNull();
    await click('page-back');
    expect(closed).toEqual([undefined]);
  });
});
