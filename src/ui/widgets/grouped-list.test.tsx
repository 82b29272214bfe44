/*
 * Renders rows, switch rows and groups, then checks who can take the focus, which handler an event
 * reaches and which outline colour results. The focus tests ask the traversal code for its
 * candidates instead of looking for tab indexes. The press tests count handler calls, because a
 * row and the control inside it both listen for the same events and a leak would show as a second
 * call.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { cssColor } from '../argb';
import { traversalDescendants } from '../focus-traversal';
import { GroupedList, GroupedRow, groupOutline, RowActions, SwitchRow } from './grouped-list';
import { LockIcon } from './icons';

const bed = servicesPerTest();
const render = bed.render;

// A no-op stands in for scrolling, so focusing a row that asks to be kept visible does not depend
// on a layout engine.
beforeEach(() => {
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  cleanup();
});

describe('grouped rows', () => {
  it('a row without a tap action cannot take the focus', () => {
    const view = render(
      <GroupedList>
        <GroupedRow icon={LockIcon} color={0xff0000ff} title="Info" />
        <GroupedRow icon={LockIcon} color={0xff0000ff} title="Open" onTap={() => {}} />
      </GroupedList>,
    );
    const focusable = traversalDescendants(view.container);
    expect(focusable).toHaveLength(1);
    expect(focusable[0]?.textContent).toBe('Open');
    // Dividers go between children only, so two rows give one.
    expect(view.container.querySelectorAll('[data-divider]')).toHaveLength(1);
  });

  it('a switch row toggles with OK on the row, and its switch is left out of traversal', () => {
    const onChanged = vi.fn();
    const view = render(<SwitchRow icon={LockIcon} color={0xff00ff00} title="Lock" value={false} onChanged={onChanged} />);
    const focusable = traversalDescendants(view.container);
    expect(focusable).toHaveLength(1);
    expect(focusable[0]?.getAttribute('role')).toBe('button');
    const row = focusable[0] as HTMLElement;
    act(() => row.focus());
    fireEvent.keyDown(row, { key: 'Enter', code: 'Enter' });
    fireEvent.keyUp(row, { key: 'Enter', code: 'Enter' });
    // The whole press, down and up, must report once, with the opposite of the current `false`.
    expect(onChanged.mock.calls).toEqual([[true]]);
  });

  it.each([
    ['a click', (button: HTMLElement) => fireEvent.click(button)],
    [
      "a remote's OK",
      (button: HTMLElement) => {
        // A browser does not click a button for this key, so the click has to come from
        // `RowActions`, which also stops the event before the row sees it.
        fireEvent.keyDown(button, { key: 'Select', code: 'Select' });
        fireEvent.keyUp(button, { key: 'Select', code: 'Select' });
      },
    ],
  ])('%s on a button among the actions of a row that opens runs the button alone', (_, press) => {
    const opened = vi.fn();
    const removed = vi.fn();
    const view = render(
      <GroupedRow
        icon={LockIcon}
        color={0xff0000ff}
        title="Reminder"
        onTap={opened}
        trailing={
          <RowActions>
            <button type="button" data-key="remove" onClick={removed} />
          </RowActions>
        }
      />,
    );
    const button = view.container.querySelector<HTMLElement>('[data-key="remove"]')!;
    act(() => button.focus());
    press(button);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(opened).not.toHaveBeenCalled();
  });

  it('the switch itself reports the new value once when tapped', () => {
    const onChanged = vi.fn();
    const view = render(<SwitchRow icon={LockIcon} color={0xff00ff00} title="Lock" value onChanged={onChanged} />);
    fireEvent.click(view.container.querySelector('[role="switch"]') as HTMLElement);
    // The switch sits inside a row that toggles too. Without its `stopPropagation` the click would
    // bubble and be reported twice.
    expect(onChanged.mock.calls).toEqual([[false]]);
  });

  it.each([
    ['light', 0xff000000],
    ['dark', 0x59ffffff],
  ] as const)('outlines groups on the %s palette in %s', (brightness, expected) => {
    // The palette is set before rendering, so the group reads the new colours on its first render.
    bed.services.colors.setBase(brightness);
    // `>>> 0` brings both sides to unsigned, as a colour with a high alpha byte can come out of
    // bit operations negative. The dark case's 0x59 is 89, or 0.35 of 255.
    expect(groupOutline(bed.services.colors) >>> 0).toBe(expected >>> 0);
    const view = render(<GroupedList />);
    const group = view.container.querySelector('[data-grouped-list]') as HTMLElement;
    expect(group.style.border).toContain(cssColor(expected));
  });
});
