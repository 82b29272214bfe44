/*
 * Runs the live screen model over a real application state, storage and organisation, with manual
 * timers and a fixed clock. No component is rendered: the model pushes its sheets and dialogs onto
 * an overlay stack, and the tests close the top layer with the value a viewer would have chosen. A
 * model call that opens a layer therefore has to be started without awaiting it, answered, and
 * awaited afterwards. Results are read from the model's snapshot, the stored organisation and the
 * messages it said.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { L10nCurrent } from '../../../l10n/l10n';
import { Channel } from '../../../models/channel';
import { Library } from '../../../models/library';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { kitLockPrompts } from '../../catalog-filter';
import { LivePageStorage } from '../../widgets/live-page-storage';
import { OverlayStack } from '../../widgets/overlay-stack';
import { ToastMessenger } from '../../widgets/toast-messenger';
import { LiveScreenModel } from './live-screen-model';

/**
 * The catalogue order is n1, n2, s1; the tests store orders that differ from it, so a restored
 * order can be told from a saved one.
 */
const CHANNELS = [
  new Channel({ id: 'n1', name: 'Alpha News', group: 'News' }),
  new Channel({ id: 'n2', name: 'Beta News', group: 'News' }),
  new Channel({ id: 's1', name: 'Gamma Sport', group: 'Sport' }),
];

/** The organisation of the live screen over a real state with an active source, its sheets answered by the test. */
describe('the live screen channel layout', () => {
  let test: TestPlatform;
  let state: AppState;
  let overlays: OverlayStack;
  let timers: ManualTimers;
  let model: LiveScreenModel;
  let detach: () => void;
  let said: string[];

  beforeEach(async () => {
    L10nCurrent.resolve('en');
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    await state.activate(new Source({ id: 'src', name: 'Source', type: 'm3u', url: 'local:src' }));
    state.catalogue.install(new Library('', new Date(0), CHANNELS, [], []));
    overlays = new OverlayStack();
    timers = new ManualTimers();
    said = [];
    model = new LiveScreenModel({
      state,
      tv: false,
      pageStorage: new LivePageStorage(),
      openLive: () => {},
      timers,
      // A constant time makes the id of a created group predictable.
      clock: () => 1_700_000_000_000,
      overlays,
      prompts: kitLockPrompts({ overlays, toasts: new ToastMessenger() }),
      say: (message) => said.push(message),
    });
    // Attaching returns the function that undoes it; teardown calls that before the state and the
    // platform under the model are disposed.
    detach = model.attach();
    model.runFrame(null);
  });
  afterEach(async () => {
    detach();
    await state.dispose();
    await test.dispose();
  });

  /** Answers the topmost open layer (a sheet or a dialog) with `value`. */
  async function answer(value: unknown): Promise<void> {
    // Gives the model one microtask turn to open its next layer, since a second dialog follows
    // only after the first answer has been taken in.
    await Promise.resolve();
    const top = overlays.current.at(-1);
    // Failing here names the cause at once; otherwise the awaited model call could hang until the
    // test times out.
    if (top === undefined) throw new Error('no layer is open');
    top.close(value);
    await Promise.resolve();
  }

  // A zero timeout runs after the queued microtasks, so promise chains that need no further timer
  // or I/O have finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Waits for the stored write `done` looks for, a little at a time. */
  async function until(done: () => boolean): Promise<void> {
    // Tries for about a second (100 times 10 ms) and then returns without an error, leaving the
    // assertion after it to report the failure.
    for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  }

  async function createGroup(name: string): Promise<string> {
    // Not awaited yet: the promise stays open until both the sheet and the name dialog have been
    // answered.
    const done = model.manage();
    await answer('create');
    await answer(name);
    await settle();
    // The model's timers move only by hand, so this time has to be passed before awaiting the
    // result.
    timers.advance(300);
    await done;
    // The call does not hand back the new id, so it is looked up by name; with two groups of one
    // name the first would be returned.
    return [...model.organization.groups].find(([, n]) => n === name)![0];
  }

  it('creates a custom group named by the dialog, with a time-made id, and says it was saved', async () => {
    const id = await createGroup('Evening');
    // The id is the letter g and the clock's milliseconds times 1000, here g1700000000000000,
    // which is still below the largest exact integer of a JavaScript number.
    expect(id).toBe(`g${1_700_000_000_000 * 1000}`);
    expect(said).toEqual(['Layout saved']);
    // a created group is not selected
    expect(model.snapshot().customGroup).toBeNull();
  });

  it('restores the order of the selected group only, and deletes the selected group, clearing the selection', async () => {
    const id = await createGroup('Evening');
    const organization = model.organization;
    await organization.setMembership(id, 's1', true);
    await organization.setMembership(id, 'n1', true);
    await organization.saveOrder(['s1', 'n1'], id);
    // Without a group id the order is stored as the main one, separate from the group's order
    // saved just before.
    await organization.saveOrder(['s1', 'n2', 'n1']);
    model.selectCustomGroup(id);
    expect(model.snapshot().visible.map((c) => c.id)).toEqual(['s1', 'n1']);

    let done = model.manage();
    await answer('reset');
    await done;
    // The group falls back to catalogue order, n1 before s1, while the main order checked next
    // stays as it was saved.
    expect(model.snapshot().visible.map((c) => c.id)).toEqual(['n1', 's1']);
    expect(organization.data.orders.main).toEqual(['s1', 'n2', 'n1']);

    done = model.manage();
    await answer('delete');
    await done;
    expect(organization.groups.has(id)).toBe(false);
    expect(model.snapshot().customGroup).toBeNull();
    // With the selection cleared the whole list shows again, in the main order that outlived both
    // the reset and the deletion.
    expect(model.snapshot().visible.map((c) => c.id)).toEqual(['s1', 'n2', 'n1']);
  });

  it('drops a choice made after the organisation scope changed while the sheet was open', async () => {
    const done = model.manage();
    // Switches to another viewer while the sheet is still open, so the answer that follows belongs
    // to a scope that is no longer current.
    model.organization.loadScope(false, 'src', 'another-viewer');
    await answer('create');
    await done;
    // Layers already marked as closing are not counted; zero means the name dialog never followed
    // the choice.
    expect(overlays.current.filter((e) => !e.closing)).toHaveLength(0);
    expect(model.organization.groups.size).toBe(0);
    expect(said).toEqual([]);
  });

  it('appends the channels of a new catalogue to each stored order once, and writes nothing without one', async () => {
    const organization = model.organization;
    const before = organization.revision;
    const more = [...CHANNELS, new Channel({ id: 'x1', name: 'Extra', group: 'News' })];
    state.catalogue.install(new Library('', new Date(0), more, [], []));
    model.runFrame(null);
    await settle();
    // No order has been stored yet, so the extra channel gives nothing to append to and the
    // revision must not move.
    expect(organization.revision).toBe(before);

    await organization.saveOrder(['s1', 'n1', 'n2']);
    state.catalogue.install(
      new Library('', new Date(0), [...more, new Channel({ id: 'x2', name: 'Two', group: 'Sport' })], [], []),
    );
    model.runFrame(null);
    // The stored order lacks both x1 and x2, so it grows from three ids to five; appending either
    // one twice would break the exact comparison below.
    await until(() => organization.data.orders.main?.length === 5);
    expect(organization.data.orders.main).toEqual(['s1', 'n1', 'n2', 'x1', 'x2']);
    expect(said).toEqual([]);
  });

  it('opens no move panel for a channel outside the selected group, and one for a member', async () => {
    const id = await createGroup('Evening');
    await model.organization.setMembership(id, 'n2', true);
    model.selectCustomGroup(id);
    const open = () => overlays.current.filter((e) => !e.closing).length;
    // Can be awaited directly because n1 is not in the group: the call ends without a layer
    // waiting for an answer.
    await model.move(CHANNELS[0]!, false);
    expect(open()).toBe(0);
    // Stays pending while the panel is open, so it is kept and awaited only after the panel has
    // been answered.
    const moving = model.move(CHANNELS[1]!, false);
    expect(open()).toBe(1);
    // The moved channel is the focus target while its panel is open.
    expect(model.snapshot().focusTargetId).toBe('n2');
    await answer(null);
    await moving;
  });
});
