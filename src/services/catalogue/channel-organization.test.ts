/*
 * Checks the stored channel layout of a viewer: validating the document, loading it by scope,
 * committing changes, sorting channels by it and reconciling it with a new catalogue.
 * `ChannelOrganization` reaches storage through a read and a write function, which most tests back
 * with the test platform's preferences and steer through shared variables reset before each test.
 * A scope has to be loaded before commits are accepted. Invalid changes reject with a format
 * error, while commits that cannot go ahead answer false.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { L10nCurrent } from '../../l10n/l10n';
import type { PreferenceStore } from '../../platform/preference-store';
import { ChannelOrganization, ChannelOrganizationFormatError } from './channel-organization';

/**
 * Expected messages are taken from the current localization rather than spelled out, so the tests
 * do not depend on its language.
 */
const l10n = L10nCurrent.value;
/**
 * `ids('g', 3)` gives g0, g1 and g2. The ids are all distinct, so removing repeats cannot bring a
 * list back under a limit.
 */
const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
const groupsOf = (count: number) => Object.fromEntries(ids('g', count).map((id) => [id, { name: id, members: [] }]));
/**
 * The parameters are `unknown` so that tests can put malformed groups and orders into an otherwise
 * valid document.
 */
const doc = (groups: unknown = {}, orders: unknown = {}) => ({ version: 1, groups, orders });

function formatError(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    // This assertion sits in the catch block, so an error of another class fails the test instead
    // of being returned as a message.
    expect(error).toBeInstanceOf(ChannelOrganizationFormatError);
    return (error as Error).message;
  }
}

describe('ChannelOrganization.validate', () => {
  // Null means the document is accepted. Limits are tried on both sides: 500 groups pass and 501
  // fail, while orders may reach 501, one for each group and one for "main". In the case of 502
  // orders, g500 has no group either, yet the limit is what gets reported, so the count is checked
  // before the targets. The case with repeats gives 100,000 members + 99,999 main ids + 1 group
  // order id = 200,000, because the second b0 is not counted.
  it.each<[string, unknown, string | null]>([
    ['version 1', doc(), null],
    ['version 2', { version: 2, groups: {}, orders: {} }, l10n.channelOrganizationUnsupportedLayoutVersion],
    ['a list', [], l10n.channelOrganizationUnsupportedLayoutVersion],
    ['null', null, l10n.channelOrganizationUnsupportedLayoutVersion],
    ['groups as a list', doc([], {}), l10n.channelOrganizationUnsupportedLayoutVersion],
    ['no orders', { version: 1, groups: {} }, l10n.channelOrganizationUnsupportedLayoutVersion],
    ['500 groups', doc(groupsOf(500)), null],
    ['501 groups', doc(groupsOf(501)), l10n.channelOrganizationLayoutLimitExceeded],
    ['501 orders', doc(groupsOf(500), Object.fromEntries([...ids('g', 500), 'main'].map((k) => [k, []]))), null],
    [
      '502 orders',
      doc(groupsOf(500), Object.fromEntries([...ids('g', 501), 'main'].map((k) => [k, []]))),
      l10n.channelOrganizationLayoutLimitExceeded,
    ],
    ['group id "main"', doc({ main: { name: 'A', members: [] } }), l10n.channelOrganizationInvalidGroup],
    ['an empty group id', doc({ '': { name: 'A', members: [] } }), l10n.channelOrganizationInvalidGroup],
    ['a group id with "://"', doc({ 'a://b': { name: 'A', members: [] } }), l10n.channelOrganizationInvalidGroup],
    ['a group id of 128 units', doc({ ['g'.repeat(128)]: { name: 'A', members: [] } }), null],
    ['a group id of 129 units', doc({ ['g'.repeat(129)]: { name: 'A', members: [] } }), l10n.channelOrganizationInvalidGroup],
    ['a group that is a text', doc({ g1: 'A' }), l10n.channelOrganizationInvalidGroup],
    ['a name of 100 units', doc({ g1: { name: 'n'.repeat(100), members: [] } }), null],
    ['a name of 101 units', doc({ g1: { name: 'n'.repeat(101), members: [] } }), l10n.channelOrganizationGroupNameCannotBeEmpty],
    ['a blank name', doc({ g1: { name: '   ', members: [] } }), l10n.channelOrganizationGroupNameCannotBeEmpty],
    ['no name', doc({ g1: { members: [] } }), l10n.channelOrganizationGroupNameCannotBeEmpty],
    ['members of 100,000', doc({ g1: { name: 'A', members: ids('c', 100_000) } }), null],
    ['members of 100,001', doc({ g1: { name: 'A', members: ids('c', 100_001) } }), l10n.channelOrganizationInvalidChannelList],
    ['members that are not a list', doc({ g1: { name: 'A', members: 'c1' } }), l10n.channelOrganizationInvalidChannelList],
    ['an order of 100,001', doc({}, { main: ids('c', 100_001) }), l10n.channelOrganizationInvalidChannelList],
    ['200,000 ids in all', doc({ g1: { name: 'A', members: ids('a', 100_000) } }, { main: ids('b', 100_000) }), null],
    [
      '200,001 ids in all',
      doc({ g1: { name: 'A', members: ids('a', 100_000) }, g2: { name: 'B', members: ['x'] } }, { main: ids('b', 100_000) }),
      l10n.channelOrganizationChannelIdentifierLimitExceeded,
    ],
    [
      '200,000 ids after cleaning away repeats',
      doc({ g1: { name: 'A', members: [...ids('a', 100_000)] } }, { main: [...ids('b', 99_999), 'b0'], g1: ['z'] }),
      null,
    ],
    ['an order of an unknown group', doc({}, { g9: ['c1'] }), l10n.channelOrganizationInvalidOrderingTarget],
    ['an order of a group', doc({ g1: { name: 'A', members: [] } }, { g1: ['c1'] }), null],
    [
      'the first failing rule, groups before orders',
      doc({ g1: { name: '', members: [] } }, { g9: [] }),
      l10n.channelOrganizationGroupNameCannotBeEmpty,
    ],
  ])('%s', (_, value, message) => {
    expect(formatError(() => ChannelOrganization.validate(value))).toBe(message);
  });

  it('drops bad channel ids silently and trims names', () => {
    // One unit past the longest id that is kept; the 512 units below are the longest that stay.
    const long = 'x'.repeat(513);
    const ok512 = 'y'.repeat(512);
    const out = ChannelOrganization.validate(
      doc(
        { g1: { name: '  Sport ', members: ['a', ' ', '', long, ok512, 'http://h/1', 7, null, 'a', 'b'] } },
        { main: ['b', 'b', 'a'] },
      ),
    );
    // Blank, overlong and non-text ids are left out, and so is one containing "://". The repeated
    // "a" keeps its first place.
    expect(out.groups.g1).toEqual({ name: 'Sport', members: ['a', ok512, 'b'] });
    expect(out.orders.main).toEqual(['b', 'a']);
  });

  it('keeps a group named "__proto__" as an ordinary group', () => {
    // `JSON.parse` creates "__proto__" as an own property. In an object literal the same key would
    // set the prototype, and there would be no group to test.
    const out = ChannelOrganization.validate(
      JSON.parse('{"version":1,"groups":{"__proto__":{"name":"P","members":["c"]}},"orders":{}}'),
    );
    // Copying the group by plain assignment into an ordinary object would change that object's
    // prototype and lose the group, so the key must show up as an own one.
    expect(Object.keys(out.groups)).toEqual(['__proto__']);
    expect(JSON.stringify(out)).toContain('"__proto__":{"name":"P","members":["c"]}');
  });
});

describe('ChannelOrganization', () => {
  let test: TestPlatform;
  let prefs: PreferenceStore;
  // Keys of attempted writes, noted before the gate and the outcome, so that refused and failed
  // writes count as well.
  let writes: string[];
  // While set, a write waits for this promise, which keeps a commit in flight for as long as a
  // test needs.
  let gate: Promise<void> | null;
  // True lets the write reach the preferences, false answers as a store that refuses, and 'throw'
  // makes the write reject.
  let writeResult: boolean | 'throw';

  const organization = () =>
    new ChannelOrganization(
      (key) => prefs.getString(key),
      async (key, text) => {
        writes.push(key);
        if (gate) await gate;
        if (writeResult === 'throw') throw new Error('disk full');
        // On false the `&&` stops before `setString`, so the stored text stays as it was.
        return writeResult && (await prefs.setString(key, text));
      },
    );
  // A new instance on the default scope of src1, which reads whatever the preferences hold at that
  // moment. Calling it again therefore shows what was really stored.
  const loaded = () => {
    const org = organization();
    org.loadScope(true, 'src1', 'main');
    return org;
  };
  // With nothing stored, the text 'null' parses to null, so a comparison fails plainly instead of
  // a parse error being thrown.
  const stored = (key = 'channelOrganization:src1') => JSON.parse(prefs.getString(key) ?? 'null');

  beforeEach(async () => {
    test = await createTestPlatform();
    prefs = test.platform.preferences;
    writes = [];
    gate = null;
    writeResult = true;
  });
  afterEach(async () => {
    await test.dispose();
  });

  describe('scopes', () => {
    // The default viewer's key leaves out the viewer id, so v1 appears in the key only in the
    // second case.
    it.each([
      ['src1', 'v1', true, 'channelOrganization:src1'],
      ['src1', 'v1', false, 'channelOrganization:src1@v1'],
    ])('storage key of %s, %s, default %s', (source, viewer, isDefault, key) => {
      expect(ChannelOrganization.storageKey(source, viewer, isDefault)).toBe(key);
    });

    it('loads the stored document of the viewer without telling listeners', async () => {
      await prefs.setString('channelOrganization:src1@v2', JSON.stringify(doc({ g1: { name: 'Kids', members: ['c1'] } })));
      const org = organization();
      let told = 0;
      org.addListener(() => told++);
      org.loadScope(false, 'src1', 'v2');
      expect(org.key).toBe('channelOrganization:src1@v2');
      expect([...org.groups]).toEqual([['g1', 'Kids']]);
      expect([...org.members('g1')]).toEqual(['c1']);
      expect(told).toBe(0);
      const revision = org.revision;
      // Loading the scope that is already loaded leaves the revision alone, so code that watches
      // it sees no change.
      org.loadScope(false, 'src1', 'v2');
      expect(org.revision).toBe(revision);
    });

    // The trailing spaces are valid JSON, so in the first case size alone can be the reason for
    // the failure.
    it.each([
      [
        'text beyond the size limit',
        `{"version":1,"groups":{},"orders":{}}${' '.repeat(16_777_216)}`,
        'channelOrganizationLayoutSizeExceeded',
      ],
      ['text that is not JSON', '{"version":1,', 'channelOrganizationUnsupportedLayoutVersion'],
      ['a document of another version', '{"version":3,"groups":{},"orders":{}}', 'channelOrganizationUnsupportedLayoutVersion'],
    ] as const)('a scope with %s fails to load and refuses commits until another loads', async (_, text, key) => {
      // "good" has no entry in the map, so its read gives undefined and the scope starts out
      // empty.
      const texts = new Map<string, string>([['channelOrganization:bad', text]]);
      const org = new ChannelOrganization(
        (k) => texts.get(k),
        async (k, t) => {
          texts.set(k, t);
          return true;
        },
      );
      expect(formatError(() => org.loadScope(true, 'bad', 'main'))).toBe(l10n[key]);
      // After a failed load there is no key and the data is empty, so a commit has no document to
      // build on and answers false.
      expect(org.key).toBeNull();
      expect(org.data).toEqual(ChannelOrganization.emptyData());
      expect(await org.createGroup('g1', 'A')).toBe(false);
      org.loadScope(true, 'good', 'main');
      expect(await org.createGroup('g1', 'A')).toBe(true);
    });

    it('loads a text of exactly the size limit', () => {
      const base = '{"version":1,"groups":{},"orders":{}}';
      // The padding brings the text to exactly 16,777,216 units, which shows that the limit itself
      // is still allowed.
      const text = base + ' '.repeat(16_777_216 - base.length);
      const org = new ChannelOrganization(
        () => text,
        async () => true,
      );
      org.loadScope(true, 'big', 'main');
      expect(org.key).toBe('channelOrganization:big');
    });

    it('reload reads the stored document again and tells listeners', async () => {
      const org = loaded();
      // The preferences are changed behind the instance's back; it learns of that only through
      // `reload`, which, unlike `loadScope`, tells listeners.
      await prefs.setString('channelOrganization:src1', JSON.stringify(doc({ g1: { name: 'Restored', members: [] } })));
      let told = 0;
      org.addListener(() => told++);
      org.reload();
      expect(org.groups.get('g1')).toBe('Restored');
      expect(told).toBe(1);
    });

    it('shares one instance per storage object', () => {
      const storage = {};
      const read = () => null;
      const write = async () => true;
      const first = ChannelOrganization.shared(storage, read, write);
      expect(ChannelOrganization.shared(storage, read, write)).toBe(first);
      // The same functions with another storage object give another instance, so the identity of
      // the object decides.
      expect(ChannelOrganization.shared({}, read, write)).not.toBe(first);
    });
  });

  describe('mutations', () => {
    it('stores groups, members and orders, and a new instance reads them back', async () => {
      const org = loaded();
      let told = 0;
      org.addListener(() => told++);
      expect(await org.createGroup('g1', '  Sport  ')).toBe(true);
      expect(await org.setMembership('g1', 'c2', true)).toBe(true);
      expect(await org.setMembership('g1', 'c1', true)).toBe(true);
      // Joining a second time succeeds without repeating the id or moving it, so the members stay
      // c2, c1.
      expect(await org.setMembership('g1', 'c2', true)).toBe(true);
      expect(await org.renameGroup('g1', 'Football')).toBe(true);
      expect(await org.saveOrder(['c3', 'c1'])).toBe(true);
      // Six commits were made and listeners heard of each one, including the repeated join that
      // changed no members.
      expect(told).toBe(6);
      expect(stored()).toEqual(doc({ g1: { name: 'Football', members: ['c2', 'c1'] } }, { main: ['c3', 'c1'] }));
      expect(loaded().exportData()).toEqual(org.data);
      expect(await org.setMembership('g1', 'c2', false)).toBe(true);
      expect([...org.members('g1')]).toEqual(['c1']);
    });

    it('saveOrder with a subset moves it to the front and keeps the rest in their old order', async () => {
      const org = loaded();
      await org.saveOrder(['a', 'b', 'c', 'd', 'e']);
      // The repeated d counts once, giving d, b; the ids not named follow in their old order a, c,
      // e.
      await org.saveOrder(['d', 'b', 'd']);
      expect(org.data.orders.main).toEqual(['d', 'b', 'a', 'c', 'e']);
    });

    it('resetOrder and deleteGroup remove what they name', async () => {
      const org = loaded();
      await org.createGroup('g1', 'A');
      await org.setMembership('g1', 'c1', true);
      await org.saveOrder(['c1'], 'g1');
      await org.saveOrder(['c1', 'c2']);
      // Without a group the main order is meant, so the order of g1 remains.
      expect(await org.resetOrder()).toBe(true);
      expect(Object.keys(org.data.orders)).toEqual(['g1']);
      // The group's order goes with the group. Left behind, it would be an order of an unknown
      // group, which validation rejects.
      expect(await org.deleteGroup('g1')).toBe(true);
      expect(stored()).toEqual(doc());
    });

    it('deleting a missing group writes the unchanged document', async () => {
      const org = loaded();
      await org.createGroup('g1', 'A');
      // Forgets the write that created the group, so the count below covers the deletion alone.
      writes = [];
      expect(await org.deleteGroup('g9')).toBe(true);
      expect(writes).toHaveLength(1);
      expect(Object.keys(org.data.groups)).toEqual(['g1']);
    });

    // These changes are wrong in themselves and reject with a message. That differs from a commit
    // refused for its timing or by the store, which resolves to false.
    it.each<[string, (org: ChannelOrganization) => Promise<boolean>, string]>([
      ['creating a group with an id in use', (org) => org.createGroup('g1', 'B'), l10n.channelOrganizationGroupAlreadyExists],
      [
        'creating a group with a blank name',
        (org) => org.createGroup('g2', '  '),
        l10n.channelOrganizationGroupNameCannotBeEmpty,
      ],
      ['creating a group "main"', (org) => org.createGroup('main', 'B'), l10n.channelOrganizationInvalidGroup],
      ['renaming to 101 units', (org) => org.renameGroup('g1', 'n'.repeat(101)), l10n.channelOrganizationGroupNameCannotBeEmpty],
      ['renaming a missing group', (org) => org.renameGroup('g9', 'B'), l10n.channelOrganizationInvalidGroup],
      ['joining a missing group', (org) => org.setMembership('g9', 'c1', true), l10n.channelOrganizationInvalidGroup],
      ['ordering a missing group', (org) => org.saveOrder(['c1'], 'g9'), l10n.channelOrganizationInvalidOrderingTarget],
    ])('%s fails with its message and writes nothing', async (_, mutate, message) => {
      const org = loaded();
      await org.createGroup('g1', 'A');
      const before = prefs.getString('channelOrganization:src1');
      writes = [];
      await expect(mutate(org)).rejects.toThrow(new ChannelOrganizationFormatError(message));
      expect(writes).toEqual([]);
      expect(prefs.getString('channelOrganization:src1')).toBe(before);
      // The flag must be down again after a rejected change, because a commit is refused while it
      // is up.
      expect(org.writing).toBe(false);
    });

    it('refuses a commit while another writes and while held', async () => {
      const org = loaded();
      let open!: () => void;
      // The promise executor runs at once, so `open` is assigned before it is used, which the `!`
      // on its declaration tells the compiler.
      gate = new Promise((resolve) => {
        open = resolve;
      });
      const first = org.createGroup('g1', 'A');
      expect(org.writing).toBe(true);
      // The second commit is refused straight away rather than queued behind the first, so a
      // caller has to try again.
      expect(await org.createGroup('g2', 'B')).toBe(false);
      open();
      expect(await first).toBe(true);
      expect(org.writing).toBe(false);
      gate = null;
      // `held` lets outside code block commits even though nothing is being written.
      org.held = true;
      expect(await org.createGroup('g2', 'B')).toBe(false);
      org.held = false;
      expect(await org.createGroup('g2', 'B')).toBe(true);
      expect([...org.groups.keys()]).toEqual(['g1', 'g2']);
    });

    it.each([
      ['the store refuses the write', false],
      ['the write fails', 'throw'],
    ] as const)('answers false and keeps the data when %s', async (_, result) => {
      const org = loaded();
      await org.createGroup('g1', 'A');
      const revision = org.revision;
      writeResult = result;
      // An error thrown by the store does not reach the caller; both kinds of failure come back as
      // false.
      expect(await org.createGroup('g2', 'B')).toBe(false);
      expect([...org.groups.keys()]).toEqual(['g1']);
      // Data and revision move on only once the write has succeeded, so memory never shows a group
      // that storage lacks.
      expect(org.revision).toBe(revision);
      expect(org.writing).toBe(false);
    });

    it('a commit that finishes after a scope switch does not touch the new scope', async () => {
      const org = loaded();
      let open!: () => void;
      gate = new Promise((resolve) => {
        open = resolve;
      });
      const pending = org.createGroup('g1', 'A');
      // The scope changes while the write for src1 is still waiting at the gate. Its late result
      // must not put g1 into the data of v2, so the commit answers false.
      org.loadScope(false, 'src1', 'v2');
      open();
      expect(await pending).toBe(false);
      expect(org.key).toBe('channelOrganization:src1@v2');
      expect(org.data).toEqual(ChannelOrganization.emptyData());
    });

    it('refuses a change whose stored text could never load again', async () => {
      const org = loaded();
      // Each id has 411 to 415 units, and 41,000 of them stay below both the id and the list
      // limits. Together they exceed 41,000 × 411 = 16,851,000 units, past the 16,777,216 that a
      // load accepts.
      const longIds = Array.from({ length: 41_000 }, (_, i) => `${'x'.repeat(410)}${i}`);
      await expect(org.saveOrder(longIds)).rejects.toThrow(
        new ChannelOrganizationFormatError(l10n.channelOrganizationLayoutSizeExceeded),
      );
      expect(writes).toEqual([]);
      expect(org.data.orders).toEqual({});
    });

    it('refuses commits before a scope is loaded', async () => {
      // `organization()` does not load a scope, unlike `loaded()`.
      expect(await organization().createGroup('g1', 'A')).toBe(false);
      expect(writes).toEqual([]);
    });
  });

  describe('ordered', () => {
    const channels = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
    const idOf = (c: { id: string }) => c.id;
    // Shows the number behind the id when there is one, so that two items sharing an id can be
    // told apart.
    const order = (items: { id: string; n?: number }[]) => items.map((c) => (c.n === undefined ? c.id : `${c.id}${c.n}`));

    it('puts stored ids first, skipping vanished ones, then the rest in catalogue order', async () => {
      const org = loaded();
      await org.saveOrder(['c', 'gone', 'a']);
      // The stored order is c, gone, a. No channel is called gone, so c and a lead, and b and d
      // follow as the catalogue has them.
      expect(order(org.ordered(channels, idOf))).toEqual(['c', 'a', 'b', 'd']);
    });

    it('with a group, keeps only its members in the group order', async () => {
      const org = loaded();
      await org.createGroup('g1', 'A');
      // The joins are awaited one by one, because a commit started during another would be
      // refused.
      for (const id of ['b', 'd', 'c']) await org.setMembership('g1', id, true);
      await org.saveOrder(['d'], 'g1');
      // The group's order names d alone, so d leads and the members b and c follow; a is no member
      // and is left out.
      expect(order(org.ordered(channels, idOf, 'g1'))).toEqual(['d', 'b', 'c']);
      // An unknown group gives an empty list here, whereas changing one is an error.
      expect(org.ordered(channels, idOf, 'g9')).toEqual([]);
    });

    it('a repeated id replaces the earlier item in the earlier place', () => {
      const items = [
        { id: 'a', n: 1 },
        { id: 'b', n: 1 },
        { id: 'a', n: 2 },
      ];
      // The first a fixes the place and the last a supplies the item, as happens when a key is set
      // twice in a `Map`.
      expect(order(loaded().ordered(items, idOf))).toEqual(['a2', 'b1']);
    });
  });

  describe('reconcile', () => {
    it('appends a new id once to the main order and to the orders of groups holding it', async () => {
      const org = loaded();
      await org.createGroup('g1', 'A');
      await org.createGroup('g2', 'B');
      await org.setMembership('g1', 'new', true);
      await org.saveOrder(['a'], 'g1');
      await org.saveOrder(['b'], 'g2');
      await org.saveOrder(['b', 'a']);
      writes = [];
      expect(await org.reconcile(['a', 'b', 'new'])).toBe(true);
      // "new" is missing from all three orders but is a member of g1 alone, so main and g1 gain it
      // and g2 stays as it was.
      expect(org.data.orders).toEqual({ main: ['b', 'a', 'new'], g1: ['a', 'new'], g2: ['b'] });
      expect(await org.reconcile(['a', 'b', 'new'])).toBe(true);
      // The second run finds nothing to append and still answers true, so repeating it with an
      // unchanged catalogue costs no write.
      expect(writes).toHaveLength(1);
    });

    it('writes nothing when no stored order lacks a channel, and creates no orders', async () => {
      const org = loaded();
      await org.createGroup('g1', 'A');
      await org.setMembership('g1', 'c1', true);
      writes = [];
      // No order is stored, so there is none to extend, and c2 does not cause one to be created.
      // The blank id and the one with "://" are not usable channel ids.
      expect(await org.reconcile(['c1', 'c2', ' ', 'x://y'])).toBe(true);
      expect(writes).toEqual([]);
      expect(org.data.orders).toEqual({});
    });

    it('keeps ids that no longer name a channel while below the limits', async () => {
      const org = loaded();
      await org.saveOrder(['a', 'gone']);
      expect(await org.reconcile(['a', 'b'])).toBe(true);
      // The vanished id keeps its place, so a channel that comes back later stands where it stood
      // before.
      expect(org.data.orders.main).toEqual(['a', 'gone', 'b']);
    });

    // In the first case 100,000 + 2 ids would pass the limit of one list. In the second the
    // document already holds 100,000 + 99,999 + 1 = 200,000 ids, so appending even one passes the
    // total.
    it.each([
      ['one list', doc({}, { main: ids('old', 100_000) }), ['new1', 'new2']],
      [
        'all lists together',
        doc({ g1: { name: 'A', members: ids('m', 100_000) } }, { main: ids('old', 99_999), g1: ['m0'] }),
        ['m0', 'new1', 'new2'],
      ],
    ])('prunes vanished ids when appending would pass the limit of %s', async (_, stored, catalogue) => {
      // The document has to be stored before `loaded()` runs, since loading the scope is what
      // reads it.
      await prefs.setString('channelOrganization:src1', JSON.stringify(stored));
      const org = loaded();
      expect(await org.reconcile(catalogue)).toBe(true);
      // None of the old ids is in the catalogue, so pruning removes them all and the new ids make
      // up the whole order.
      expect(org.data.orders.main).toEqual(catalogue);
    });
  });
});
