/*
 * Opens the group menu and the group name dialog in a real overlay host and checks what each hands
 * back. The host has to be rendered before either is opened, since both appear through the shared
 * overlay stack. Opening returns a promise that stays pending while the test clicks, and is
 * awaited only after the choice. Menu tests then read the organisation itself to see whether the
 * membership changed.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { ChannelOrganization } from '../../../services/catalogue/channel-organization';
import { ReduceMotionScope } from '../../motion';
import { OverlayHost } from '../../widgets/overlay-host';
import { organizationName, showChannelOrganizationMenu } from './channel-organization-menu';

const bed = servicesPerTest();

beforeAll(() => {
  L10nCurrent.resolve('en');
  // Replaced by an empty function, so a call to it neither throws nor scrolls in the test DOM.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  cleanup();
});

function host() {
  bed.render(
    <ReduceMotionScope reduce>
      <L10nContext.Provider value={L10nCurrent.value}>
        <OverlayHost>
          <div />
        </OverlayHost>
      </L10nContext.Provider>
    </ReduceMotionScope>,
  );
}

/** An organisation over an in-memory store, with one scope loaded and two groups, "a" a member of the first. */
async function organizationWithGroups(): Promise<ChannelOrganization> {
  const store = new Map<string, string>();
  const organization = new ChannelOrganization(
    (key) => store.get(key),
    async (key, text) => {
      store.set(key, text);
      return true;
    },
  );
  // The scope is loaded before the groups are created, so that they are added to it.
  organization.loadScope(true, 's', 'default');
  await organization.createGroup('g1', 'Evening');
  await organization.createGroup('g2', 'Sport');
  await organization.setMembership('g1', 'a', true);
  return organization;
}

const el = (selector: string) => document.querySelector<HTMLElement>(selector);

async function settle(): Promise<void> {
  await act(async () => {
    // A zero-delay timer lets waiting promise callbacks and the name dialog's shortened closing
    // delay run first.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('showChannelOrganizationMenu', () => {
  it('marks the groups the channel is in, and a choice toggles its membership', async () => {
    host();
    const organization = await organizationWithGroups();
    const results: boolean[] = [];
    const open = (current = true) => {
      // A starting value for the compiler, which cannot tell that act runs its callback at once.
      let done: Promise<void> = Promise.resolve();
      act(() => {
        done = showChannelOrganizationMenu({
          overlays: bed.services.overlays,
          channelId: 'a',
          // Asked only after a row is chosen, so false stands for a scope that changed while the
          // menu was open.
          scopeCurrent: () => current,
          onResult: (stored) => results.push(stored),
          organization,
        });
      });
      return done;
    };
    let done = open();
    const rows = () => [...document.querySelectorAll('[data-key^="organization-group-"]')].map((r) => r.textContent);
    expect(rows()).toEqual(['✓ Evening', 'Sport']);
    // The click goes to an element inside the row, because events bubble upwards and one sent to
    // the outer wrapper would not reach the card within it.
    fireEvent.click(
      el('[data-key="organization-group-g1"] [tabindex]') ?? el('[data-key="organization-group-g1"]')!.firstElementChild!,
    );
    await act(() => done);
    expect(results).toEqual([true]);
    // The channel was a member of g1, so choosing that row took it out.
    expect([...organization.members('g1')]).toEqual([]);

    // a scope that changed meanwhile drops the choice
    done = open(false);
    fireEvent.click(
      el('[data-key="organization-group-g2"] [tabindex]') ?? el('[data-key="organization-group-g2"]')!.firstElementChild!,
    );
    await act(() => done);
    // Still the single result of the first opening: a dropped choice reports nothing, not even
    // false.
    expect(results).toEqual([true]);
    expect([...organization.members('g2')]).toEqual([]);
  });
});

describe('organizationName', () => {
  function ask(initial: string) {
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      // Ignores the delay it is asked for and runs after 0 ms, so the test need not wait the
      // dialog's 300 ms.
      answer = organizationName(bed.services.overlays, initial, { set: (run) => setTimeout(run, 0), clear: () => {} });
    });
    return answer;
  }
  const input = () => el('[data-key="group-name-dialog"] input') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

  it('cannot be confirmed blank, gives the name trimmed, and starts with the given text', async () => {
    host();
    const answer = ask('Evening');
    expect(input().value).toBe('Evening');
    // One character more than the limit of 100; the check asks only that the text is not kept
    // whole.
    type('x'.repeat(101));
    expect(input().value).not.toBe('x'.repeat(101));
    type('   ');
    // Spaces trim to an empty name, which disables the button, so the dialog stays open.
    fireEvent.click(el('[data-key="group-name-save"]')!);
    expect(el('[data-key="group-name-dialog"]')).not.toBeNull();
    type('  Late news  ');
    fireEvent.click(el('[data-key="group-name-save"]')!);
    await settle();
    await expect(answer).resolves.toBe('Late news');
  });

  it('answers null when cancelled', async () => {
    host();
    const answer = ask('');
    fireEvent.click(el('[data-key="group-name-cancel"]')!);
    await settle();
    await expect(answer).resolves.toBeNull();
  });
});
