/*
 * Checks how the add-source form becomes a source and how its controller runs a submission from
 * the press to the closing of the screen. The first groups hand forms straight to the planning
 * functions with a fixed clock and compare the outcome with the English messages or the built
 * source. The next groups type the same forms into a controller with a fake adder, often one held
 * open so that a second press, a cancel or a dispose can fall in the middle of a run. The last
 * group puts a real AppState behind the controller and a local HTTP server behind the addresses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { paced } from '../../../test/support/pace';
import { L10nCurrent } from '../../l10n/l10n';
import { Library } from '../../models/library';
import { Source } from '../../models/source';
import { AppState } from '../../state/app-state';
import { Storage } from '../core/storage';
import {
  AddSourceController,
  type AddSourceForm,
  type AddSourceOptions,
  type FileReadOutcome,
  fileAddFailureText,
  fileSource,
  initialForm,
  planSubmission,
  type SourceAdder,
  typedSource,
  withMode,
} from './add-source-submission';
import { LocalPlaylistException } from './local-playlist';

/**
 * Months count from zero, so 11 is December. A new source takes its id from the clock as
 * milliseconds times 1000: 1798430400000 gives "1798430400000000", still below the largest safe
 * integer, so the text is exact.
 */
const NOW = new Date(Date.UTC(2026, 11, 28, 4, 0, 0));
const NOW_ID = String(NOW.getTime() * 1000);

// The it.each tables are built while the tests are collected, before this hook runs. They
// therefore hold message keys or literal texts, and l10n() is called only inside a running test.
beforeAll(() => {
  L10nCurrent.resolve('en');
});

const l10n = () => L10nCurrent.value;

function form(changes: Partial<AddSourceForm> = {}): AddSourceForm {
  return { ...initialForm(null), ...changes };
}

/**
 * Sets no type and so relies on a blank form starting in Xtream mode; linkForm has to name m3u
 * itself.
 */
const xtreamForm = (changes: Partial<AddSourceForm> = {}) =>
  form({ name: 'Home', url: 'http://tv.example:8080', user: 'ann', pass: 'pw', ...changes });
const linkForm = (changes: Partial<AddSourceForm> = {}) =>
  form({ type: 'm3u', name: 'Home', url: 'http://tv.example/list.m3u', ...changes });

/**
 * Null means only that no check failed; it does not tell a network plan from a file plan.
 */
function errorOf(f: AddSourceForm): string | null {
  const plan = planSubmission(f, null, NOW, l10n());
  return plan.kind === 'error' ? plan.error : null;
}

/**
 * Throws with the whole plan in the message, so a form that unexpectedly fails a check shows which
 * one, instead of a missing source further on.
 */
function sourceOf(f: AddSourceForm, edited: Source | null = null): Source {
  const plan = planSubmission(f, edited, NOW, l10n());
  if (plan.kind !== 'network') throw new Error(`no source: ${JSON.stringify(plan)}`);
  return plan.source;
}

const six = (prefix: string) => Array.from({ length: 6 }, (_, i) => `${prefix}${i}.example`).join(' ');

describe('the checks of a submission, in order', () => {
  // Several rows break two rules at once to fix which message wins. The first has neither name nor
  // address and must name the name. For the extra guides validity comes before the count, but for
  // the backup addresses the count comes first: six plus "local:x" reports too many, not invalid.
  // The row with a repeated guide has six entries but five distinct ones, so duplicates must go
  // before counting.
  it.each<[string, AddSourceForm, string | null]>([
    ['a name of spaces', xtreamForm({ name: '   ', url: '' }), 'secondTypeTheListNameThisNameWillAppearOn'],
    ['a name of spaces in file mode', form({ name: ' ', file: true, type: 'm3u' }), 'secondTypeTheListNameThisNameWillAppearOn'],
    ['an extra guide without a scheme', linkForm({ epgMore: 'guide.example/a.xml' }), 'addSourceEpgInvalid'],
    ['an extra guide of another scheme', linkForm({ epgMore: 'ftp://guide.example/a.xml' }), 'addSourceEpgInvalid'],
    ['six distinct extra guides', linkForm({ epgMore: six('http://g') }), 'addSourceEpgTooMany'],
    // validity before count: six guides with a bad one name the bad one
    ['six extra guides, one invalid', linkForm({ epgMore: `${six('http://g')} nope` }), 'addSourceEpgInvalid'],
    [
      'six backup addresses, some invalid',
      linkForm({ backupAddresses: `${six('b')} local:x` }),
      'addSourceBackupAddressesTooMany',
    ],
    ['a "local:" backup address', linkForm({ backupAddresses: 'local:1' }), 'addSourceBackupAddressesInvalid'],
    ['a backup address of another scheme', linkForm({ backupAddresses: 'ftp://b.example' }), 'addSourceBackupAddressesInvalid'],
    ['an empty address in link mode', linkForm({ url: '  ' }), 'secondEnterListAddress'],
    ['an empty address in Xtream mode', xtreamForm({ url: '' }), 'secondEnterServerAddress'],
    ['an Xtream account without password', xtreamForm({ pass: ' ' }), 'secondUsernameAndPasswordRequired'],
    [
      'a pasted link with an empty user name',
      linkForm({ url: 'http://h/get.php?username=&password=p' }),
      'secondUsernameAndPasswordRequired',
    ],
    [
      'a pasted link naming an account on a server that is no address',
      linkForm({ url: 'http://[bad/get.php?username=a&password=p' }),
      'secondEnterServerAddress',
    ],
    [
      'the same extra guide twice and five in all',
      linkForm({ epgMore: 'http://g/1 http://g/1, http://g/2 http://g/3 http://g/4 http://g/5' }),
      null,
    ],
    ['backup addresses without a scheme', linkForm({ backupAddresses: 'b1.example  b2.example:8080' }), null],
    ['an Xtream server without a scheme', xtreamForm({ url: 'tv.example:8080' }), null],
  ])('%s', (_, f, key) => {
    const expected = key === null ? null : messageText(key);
    expect(errorOf(f)).toBe(expected);
  });

  // Some messages are plain texts and others functions of a number; the functions here get 5, the
  // limit that the "too many" messages quote.
  function messageText(key: string): string {
    const value = (l10n() as unknown as Record<string, unknown>)[key];
    return typeof value === 'function' ? (value as (a: unknown) => string)(5) : (value as string);
  }

  it.each<[string, AddSourceForm, string]>([
    ['a mistyped scheme in link mode', linkForm({ url: 'htp:/bad url' }), 'The address starts with “htp:/”'],
    ['a single slash in Xtream mode', xtreamForm({ url: 'http:/tv.example:8080' }), 'The address starts with “http:/”'],
    ['a playlist address without a scheme', linkForm({ url: 'tv.example/list.m3u' }), 'must start with http:// or https://'],
    ['a space inside the address', linkForm({ url: 'http://tv.example/my list.m3u' }), 'contains a space'],
    ['no server after the slashes', linkForm({ url: 'http:///list.m3u' }), 'no server name'],
    ['a port that is no number', xtreamForm({ url: 'http://tv.example:80a' }), 'not written correctly'],
  ])('names what is wrong with %s before any request', (_, f, told) => {
    expect(errorOf(f)).toContain(told);
  });

  it('checks the address after the empty-address check and before the account fields', () => {
    // Both the address and the password are wrong in this form, so the result shows that the
    // address is judged first.
    expect(errorOf(xtreamForm({ url: 'htp:/x', pass: '' }))).toBe(l10n().addSourceAddressScheme('htp:/'));
    expect(errorOf(linkForm({ url: '' }))).toBe(l10n().secondEnterListAddress);
  });
});

describe('the source a submission builds', () => {
  it('takes a pasted Xtream link apart in link mode', () => {
    // The link wins over the typed fields: "old" is replaced on both sides. The outer spaces, the
    // path and "#top" fall away, and the query is decoded as form data, so "a%40b" becomes "a@b"
    // and "p%26w+x" becomes "p&w x", with the plus read as a space.
    const source = sourceOf(
      linkForm({
        url: ' https://tv.example:8443/get.php?username=a%40b&password=p%26w+x&type=m3u#top ',
        user: 'old',
        pass: 'old',
      }),
    );
    expect(source.fields()).toMatchObject({
      id: NOW_ID,
      type: 'xtream',
      url: 'https://tv.example:8443',
      username: 'a@b',
      password: 'p&w x',
      catchupFormat: 'ts',
      catchupOffsetMinutes: null,
    });
  });

  it('keeps the port a pasted link names, also the default one', () => {
    const source = sourceOf(linkForm({ url: 'http://tv.example:80/get.php?username=a&password=b&type=m3u_plus' }));
    expect(source.fields()).toMatchObject({ type: 'xtream', url: 'http://tv.example:80', username: 'a', password: 'b' });
  });

  it('keeps the same text as typed in Xtream mode', () => {
    const typed = 'http://tv.example:8080/get.php?username=a&password=b&type=m3u';
    // Taking links apart belongs to link mode only. Here the query stays in the address, and the
    // account comes from the fields, "ann" and "pw", not from the "a" and "b" in the link.
    const source = sourceOf(xtreamForm({ url: typed }));
    expect(source.fields()).toMatchObject({ type: 'xtream', url: typed, username: 'ann', password: 'pw' });
  });

  it('keeps a plain playlist address and the hidden credentials in link mode', () => {
    // Trimming touches only the ends: the two spaces between "b1" and "b2" are stored as typed.
    const source = sourceOf(linkForm({ user: ' u ', pass: ' p ', epg: ' http://g/e.xml ', backupAddresses: '  b1  b2 ' }));
    expect(source.fields()).toMatchObject({
      type: 'm3u',
      url: 'http://tv.example/list.m3u',
      username: 'u',
      password: 'p',
      epgUrl: 'http://g/e.xml',
      backupAddresses: 'b1  b2',
    });
  });

  it('joins the extra guides with line breaks, each once', () => {
    expect(sourceOf(linkForm({ epgMore: 'http://g/1,http://g/2  http://g/1' })).epgMore).toBe('http://g/1\nhttp://g/2');
  });

  it('keeps the id and catch-up settings of an edited source', () => {
    const edited = new Source({
      id: 'old-id',
      name: 'x',
      type: 'm3u',
      url: 'http://a/',
      catchupOffsetMinutes: 60,
      catchupFormat: 'm3u8',
    });
    // The id must stay "old-id" and not become NOW_ID, or saving an edit would produce a different
    // source.
    expect(sourceOf(linkForm(), edited).fields()).toMatchObject({
      id: 'old-id',
      catchupOffsetMinutes: 60,
      catchupFormat: 'm3u8',
    });
  });

  it('opens the form of an edited source with its values', () => {
    const edited = new Source({ id: 'e', name: 'N', type: 'm3u', url: 'local:e', epgMore: 'http://g/1\nhttp://g/2' });
    // The "local:" address is what opens the form in file mode. The stored line breaks turn into
    // spaces, the reverse of the joining above, and submitting splits on spaces again.
    expect(initialForm(edited)).toMatchObject({ file: true, qr: false, type: 'm3u', epgMore: 'http://g/1 http://g/2' });
  });
});

describe('a file-mode source', () => {
  const fileForm = form({ type: 'm3u', file: true, name: ' Mine ', backupAddresses: ' hidden ' });

  it('needs a read file while adding', () => {
    // The form has no address, yet the plan is no error: in file mode the address checks do not
    // apply, and whether a file was read is left to fileSource.
    expect(planSubmission(fileForm, null, NOW, l10n()).kind).toBe('file');
    expect(fileSource(fileForm, null, false, NOW, l10n())).toEqual({ ok: false, error: l10n().addSourcePickFirst });
  });

  it('checks the extra guides', () => {
    expect(fileSource({ ...fileForm, epgMore: 'nope' }, null, true, NOW, l10n())).toEqual({
      ok: false,
      error: l10n().addSourceEpgInvalid,
    });
  });

  // The columns are the edited source, whether a file was read, and the expected id and address.
  // The address is "local:" plus the id in each row. An edited local list may be saved without a
  // new read, unlike a new one, which the test above refuses.
  it.each<[string, Source | null, boolean, string, string]>([
    ['a new file', null, true, NOW_ID, `local:${NOW_ID}`],
    [
      'an edited local file without a new read',
      new Source({ id: 'L', name: 'a', type: 'm3u', url: 'local:L' }),
      false,
      'L',
      'local:L',
    ],
    [
      'a network source turned into a file',
      new Source({ id: 'N', name: 'a', type: 'm3u', url: 'http://a/' }),
      true,
      'N',
      'local:N',
    ],
  ])('%s', (_, edited, picked, id, url) => {
    const built = fileSource(fileForm, edited, picked, NOW, l10n());
    // The check of ok narrows the result to its successful side; if building failed, the
    // expression is false and the match fails.
    expect(built.ok && built.value.fields()).toMatchObject({
      id,
      url,
      name: 'Mine',
      username: '',
      password: '',
      backupAddresses: 'hidden',
    });
  });

  // Two different reasons share the "missing copy" text, since the user has to do the same thing
  // for both. An ordinary error shows its own message with the leading "Exception: " cut off.
  it.each<[unknown, string]>([
    [new LocalPlaylistException('cannotStore'), 'The list could not be saved on this device; check the free storage.'],
    [new LocalPlaylistException('empty'), 'The stored copy of this list is missing. Edit the list and choose the file again.'],
    [
      new LocalPlaylistException('unreadable'),
      'The stored copy of this list is missing. Edit the list and choose the file again.',
    ],
    [new Error('Exception: disk said no'), 'disk said no'],
  ])('a failed save shows %s as its text', (error, text) => {
    expect(fileAddFailureText(error, l10n())).toBe(text);
  });
});

describe('the typed form as a QR source', () => {
  it.each<[string, AddSourceForm, string | null]>([
    ['a bare host gets https', xtreamForm({ url: 'tv.example:8080' }), 'https://tv.example:8080'],
    [
      'a link is not taken apart',
      linkForm({ url: 'http://h/get.php?username=a&password=b' }),
      'http://h/get.php?username=a&password=b',
    ],
    ['another scheme', linkForm({ url: 'ftp://h/list' }), null],
    ['file mode', form({ type: 'm3u', file: true, name: 'x', url: 'http://h/' }), null],
    ['no name', linkForm({ name: ' ' }), null],
    ['an Xtream account without user name', xtreamForm({ user: '' }), null],
  ])('%s', (_, f, url) => {
    // A form that cannot become a QR source gives no source at all and no message, so null stands
    // for each refusal in the table.
    expect(typedSource(f, NOW)?.url ?? null).toBe(url);
  });

  it('keeps the password exactly as typed', () => {
    // Differs from a submission in link mode, where " p " is stored as "p"; here the outer spaces
    // belong to the password.
    expect(typedSource(xtreamForm({ pass: ' pw ' }), NOW)?.password).toBe(' pw ');
  });
});

describe('mode switching', () => {
  it('comes back from QR to the mode it left', () => {
    // Entering QR sets only its own flag. The file flag and the type stay underneath, which is how
    // the form knows the mode to return to; choosing another mode outright clears both flags.
    const inQr = withMode(withMode(form(), 'file'), 'qr');
    expect(inQr).toMatchObject({ qr: true, file: true, type: 'm3u' });
    expect(withMode(inQr, 'xtream')).toMatchObject({ qr: false, file: false, type: 'xtream' });
  });
});

/**
 * A promise the test settles by hand, to hold an add open for as long as needed. The promise runs
 * its callback at once, so both functions are set when the constructor returns. They are declared
 * above the promise because field initialisers run in order, and a later declaration could reset
 * them to undefined.
 */
class Gate {
  release!: () => void;
  fail!: (error: unknown) => void;
  readonly promise = new Promise<void>((resolve, reject) => {
    this.release = resolve;
    this.fail = reject;
  });
}

/**
 * Builds a controller whose effects are recorded instead of shown. The extra options are spread
 * last and replace the defaults; a test that passes its own close therefore finds the closed list
 * empty.
 */
function controller(adder: SourceAdder, extra: Partial<AddSourceOptions> = {}) {
  const closed: boolean[] = [];
  const notices: string[] = [];
  let sessionOnly = false;
  const c = new AddSourceController({
    adder,
    clock: () => NOW,
    l10n,
    // Reads the variable at the moment of the call, so setSessionOnly still works after the
    // controller has been built.
    secretsSessionOnly: () => sessionOnly,
    readFile: async () => ({ kind: 'cancelled' }),
    notifySessionOnly: (text) => notices.push(text),
    close: (result) => closed.push(result),
    ...extra,
  });
  return { c, closed, notices, setSessionOnly: (v: boolean) => (sessionOnly = v) };
}

/**
 * The mode goes through selectMode, as on the screen, and the texts through setField. The file
 * flag is asked first because a file form also has the type m3u and would otherwise be taken for a
 * link.
 */
function typeInto(c: AddSourceController, f: AddSourceForm): void {
  c.selectMode(f.file ? 'file' : f.type === 'xtream' ? 'xtream' : 'link');
  for (const field of ['name', 'url', 'user', 'pass', 'epg', 'epgMore', 'backupAddresses'] as const) c.setField(field, f[field]);
}

describe('running a submission', () => {
  it('starts one add for two quick presses and ignores the controls while busy', async () => {
    const gate = new Gate();
    const added: Source[] = [];
    const { c, closed } = controller({
      addSource: async (s) => {
        added.push(s);
        await gate.promise;
      },
      addLocalSource: async () => {},
    });
    typeInto(c, linkForm());
    const first = c.submit();
    // Pressed before the first submit could get any further. Both promises must settle, but only
    // one source may reach the adder.
    const second = c.submit();
    // One turn of the microtask queue lets the submission reach the adder, which then waits at the
    // gate; this makes the busy state observable.
    await Promise.resolve();
    expect(c.snapshot().busy).toBe(true);
    // Must have no effect during a run: the mode stays "link", and the form being sent does not
    // change under the add.
    c.selectMode('xtream');
    expect(c.snapshot().mode).toBe('link');
    gate.release();
    await Promise.all([first, second]);
    expect(added).toHaveLength(1);
    expect(closed).toEqual([true]);
    expect(c.snapshot()).toMatchObject({ busy: false, submitting: false, error: null });
  });

  it('shows a failed add and leaves every field as typed', async () => {
    const { c, closed } = controller({
      addSource: async () => {
        throw new Error('Exception: Incorrect username or password');
      },
      addLocalSource: async () => {},
    });
    typeInto(c, xtreamForm());
    const before = c.snapshot().form;
    await c.submit();
    expect(c.snapshot()).toMatchObject({ error: 'Incorrect username or password', busy: false, submitting: false });
    expect(c.snapshot().form).toEqual(before);
    expect(closed).toEqual([]);
  });

  it('shows the session-only notice before closing', async () => {
    const order: string[] = [];
    // Both callbacks write into one list, because the separate lists of the helper could not show
    // which came first.
    const { c, setSessionOnly } = controller(
      { addSource: async () => {}, addLocalSource: async () => {} },
      { notifySessionOnly: () => order.push('notice'), close: () => order.push('close') },
    );
    setSessionOnly(true);
    typeInto(c, xtreamForm());
    await c.submit();
    expect(order).toEqual(['notice', 'close']);
  });

  it('stays open as the onboarding screen', async () => {
    const { c, closed } = controller({ addSource: async () => {}, addLocalSource: async () => {} }, { onboarding: true });
    typeInto(c, linkForm());
    await c.submit();
    // The add succeeded, so an ordinary screen would have reported true here, as in the first test
    // of this group.
    expect(closed).toEqual([]);
  });

  it('changes nothing once the screen is gone', async () => {
    const gate = new Gate();
    const { c, closed } = controller({ addSource: () => gate.promise, addLocalSource: async () => {} });
    typeInto(c, linkForm());
    const running = c.submit();
    await Promise.resolve();
    // The add is still open here and succeeds afterwards. Its success must not close a screen that
    // no longer exists.
    c.dispose();
    gate.release();
    await running;
    expect(closed).toEqual([]);
  });

  it('stops a running add with Cancel and gives the form back as typed, with nothing to report', async () => {
    const signals: AbortSignal[] = [];
    const { c, closed } = controller({
      // an add that never ends by itself, as a server that accepts and never answers
      addSource: (_, options) =>
        new Promise((_, reject) => {
          const signal = options?.signal;
          if (signal !== undefined) signals.push(signal);
          // The abort is the only thing that settles this promise, so the run can end only if the
          // controller passes its signal on and aborts it. The rejection that follows is the
          // user's own doing and must not appear as an error.
          signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
      addLocalSource: async () => {},
    });
    typeInto(c, linkForm());
    const before = c.snapshot().form;
    const running = c.submit();
    await Promise.resolve();
    expect(c.snapshot().busy).toBe(true);
    c.cancel();
    await running;
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    expect(c.snapshot()).toMatchObject({ busy: false, submitting: false, error: null });
    expect(c.snapshot().form).toEqual(before);
    expect(closed).toEqual([]);
    // the form can be sent again at once
    c.setField('url', 'http://tv.example/other.m3u');
    const again = c.submit();
    await Promise.resolve();
    expect(c.snapshot().busy).toBe(true);
    // The second run needs a signal of its own: one shared with the first run would already be
    // aborted.
    expect(signals).toHaveLength(2);
    // Without this the second add would never settle, and the test would hang on the next line.
    c.cancel();
    await again;
  });

  it('gives the form back at once even when the stopped add ends late', async () => {
    const gate = new Gate();
    const { c, closed } = controller({ addSource: () => gate.promise, addLocalSource: async () => {} });
    typeInto(c, linkForm());
    const running = c.submit();
    await Promise.resolve();
    c.cancel();
    // The gate is still shut and this adder ignores its signal, so the run ends through Cancel
    // alone, not through the add.
    await running;
    expect(c.snapshot()).toMatchObject({ busy: false, submitting: false, error: null });
    // The add now succeeds late. It belongs to a run already given up and must not close the
    // screen.
    gate.release();
    await gate.promise;
    expect(closed).toEqual([]);
  });

  // The columns are the fields left empty, the field edited afterwards, the text typed into it and
  // what becomes of the message. The message goes only when the field it complained about passes
  // its own check; three spaces do not count, nor does editing another field.
  it.each<[string, Partial<AddSourceForm>, keyof AddSourceForm, string, 'cleared' | 'kept']>([
    ['an address typed where it was missing', { url: '' }, 'url', 'http://tv.example:8080', 'cleared'],
    ['a name typed where it was missing', { name: '' }, 'name', 'Home', 'cleared'],
    ['an address still of spaces', { url: '' }, 'url', '   ', 'kept'],
    // the address now passes; the missing password is told at the next submit, not while the address is typed
    ['an address typed with the password still missing', { url: '', pass: '' }, 'url', 'http://tv.example:8080', 'cleared'],
    ['another field edited', { url: '' }, 'user', 'bob', 'kept'],
  ])('takes a check message away once %s', async (_, missing, field, typed, outcome) => {
    const { c } = controller({ addSource: async () => {}, addLocalSource: async () => {} });
    typeInto(c, xtreamForm(missing));
    await c.submit();
    const message = c.snapshot().error;
    // Without a message to begin with, the "cleared" rows would pass without proving anything.
    expect(message).not.toBeNull();
    // The cast only satisfies the type checker; the field named in the row is the one edited.
    c.setField(field as 'url', typed);
    expect(c.snapshot().error).toBe(outcome === 'cleared' ? null : message);
  });

  it('keeps a failed add on the screen while the form is edited', async () => {
    const { c } = controller({
      addSource: async () => {
        throw new Error('Exception: Incorrect username or password');
      },
      addLocalSource: async () => {},
    });
    typeInto(c, xtreamForm());
    await c.submit();
    // This message came from the adder and not from a check of the form, so editing a field cannot
    // tell whether it still holds and leaves it in place.
    c.setField('pass', 'another');
    expect(c.snapshot().error).toBe('Incorrect username or password');
  });

  it('fills and submits a scanned source', async () => {
    const added: Source[] = [];
    const { c } = controller({ addSource: async (s) => void added.push(s), addLocalSource: async () => {} }, { qrHub: true });
    expect(c.snapshot().mode).toBe('qr');
    await c.fillFromScan(new Source({ id: 'far', name: 'Scanned', type: 'm3u', url: 'http://h/l.m3u' }));
    expect(c.snapshot().mode).toBe('link');
    // The id "far" from the scanned source is dropped for a new one, because the scan only fills
    // the form and then goes through the ordinary submission.
    expect(added[0]?.fields()).toMatchObject({ id: NOW_ID, name: 'Scanned', url: 'http://h/l.m3u' });
  });
});

describe('picking a file', () => {
  const library = Library.empty;

  // Each pick takes the next outcome from the front of the list; once it is empty, further picks
  // count as cancelled.
  function picking(outcomes: FileReadOutcome[]) {
    const local: Array<[Source, Library | null]> = [];
    const made = controller(
      { addSource: async () => {}, addLocalSource: async (s, l) => void local.push([s, l]) },
      { readFile: async () => outcomes.shift() ?? { kind: 'cancelled' } },
    );
    made.c.selectMode('file');
    return { ...made, local };
  }

  // Three picks in a row: the first reads a file and fills the name without ".m3u8", the second is
  // cancelled, the third fails. The error is shown, yet the file from the first pick stays ready
  // to submit, and neither later pick touches the typed name.
  it('fills an empty name from the file, keeps a typed one, and keeps an earlier file on cancel', async () => {
    const { c } = picking([
      { kind: 'read', library, name: 'My Channels.m3u8' },
      { kind: 'cancelled' },
      { kind: 'error', error: 'bad' },
    ]);
    await c.pickFile();
    expect(c.snapshot()).toMatchObject({ pickedName: 'My Channels.m3u8', reading: false });
    expect(c.snapshot().form.name).toBe('My Channels');
    c.setField('name', 'Typed');
    await c.pickFile();
    await c.pickFile();
    expect(c.snapshot()).toMatchObject({ pickedName: 'My Channels.m3u8', picked: library, error: 'bad', reading: false });
    expect(c.snapshot().form.name).toBe('Typed');
  });

  it('stops reading a file with Cancel and keeps an earlier file', async () => {
    let seen: AbortSignal | null = null;
    const made = controller(
      { addSource: async () => {}, addLocalSource: async () => {} },
      {
        readFile: (signal) =>
          new Promise<FileReadOutcome>((resolve) => {
            seen = signal;
            signal.addEventListener('abort', () => resolve({ kind: 'cancelled' }));
          }),
      },
    );
    const { c } = made;
    c.selectMode('file');
    const reading = c.pickFile();
    // Read right after the call with no await between, so the flag has to be set before pickFile
    // first waits.
    expect(c.snapshot().reading).toBe(true);
    c.cancel();
    await reading;
    expect(seen!.aborted).toBe(true);
    expect(c.snapshot()).toMatchObject({ reading: false, error: null, picked: null });
  });

  it('submits the read catalogue as a local source', async () => {
    // No name is typed: it comes from "a.m3u", and without it submit would stop at the name check.
    const { c, local } = picking([{ kind: 'read', library, name: 'a.m3u' }]);
    await c.pickFile();
    await c.submit();
    expect(local).toHaveLength(1);
    expect(local[0]?.[0].url).toBe(`local:${NOW_ID}`);
    // Compared by identity: the catalogue already read goes to the adder as the same object.
    expect(local[0]?.[1]).toBe(library);
  });
});

describe('adding through the real state', () => {
  let test: TestPlatform;
  let server: http.Server;
  let origin: string;
  const states: AppState[] = [];
  const PLAYLIST = '#EXTM3U\n#EXTINF:-1 group-title="News",Channel One\nhttp://127.0.0.1:9/1.ts\n';
  /** Requests that were taken and never answered, and whether the client has closed each. */
  let waiting: Array<{ path: string; closed: Promise<void> }> = [];

  beforeEach(async () => {
    test = await createTestPlatform();
    test.platform.connectivity.set(true);
    waiting = [];
    // The playlist routes compare the whole address, but the hanging ones only the path, since an
    // Xtream login carries its account in the query. Those two are noted and never answered.
    server = http.createServer((req, res) => {
      const path = (req.url ?? '').split('?')[0]!;
      if (req.url === '/list.m3u') {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(PLAYLIST);
      } else if (req.url === '/page') {
        // a provider's site answering where the playlist was expected, with the playlist's content type at that
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end('\n<!DOCTYPE html>\n<html><body>Log in</body></html>');
      } else if (req.url === '/empty.m3u') {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end();
      } else if (path === '/hang.m3u' || path === '/player_api.php') {
        // "close" on the response also fires when the client drops the connection, so this promise
        // tells the test that the request has really ended.
        waiting.push({ path, closed: new Promise((resolve) => res.on('close', () => resolve())) });
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system choose a free port, so the origin is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // The states go first, while their server still exists. Taking them out of the list with
    // splice keeps the next test from disposing them again.
    for (const state of states.splice(0)) await state.dispose();
    // server.close waits for open connections, and the unanswered requests would keep it waiting,
    // so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await test.dispose();
  });

  async function realController() {
    // The fixed clock makes the id of an added source NOW_ID, which the tests can then look up.
    const state = new AppState(await Storage.open(test.platform), { platform: test.platform, clock: () => NOW });
    states.push(state);
    return { state, ...controller(state) };
  }

  it('adds a playlist address and makes it active', async () => {
    const { state, c, closed } = await realController();
    typeInto(c, linkForm({ url: `${origin}/list.m3u` }));
    await c.submit();
    expect(c.snapshot().error).toBeNull();
    expect(state.sources.map((s) => s.url)).toEqual([`${origin}/list.m3u`]);
    expect(state.activeSource?.id).toBe(NOW_ID);
    expect(closed).toEqual([true]);
  });

  it.each([
    ['/page', 'addSourceAnswerWebPage'],
    ['/empty.m3u', 'addSourceAnswerEmpty'],
  ] as const)('tells what %s answered with and stores nothing', async (path, key) => {
    const { state, c } = await realController();
    typeInto(c, linkForm({ url: `${origin}${path}` }));
    await c.submit();
    // Both routes answer with status 200 and a playlist content type, so only the body can reveal
    // that no playlist came.
    expect(c.snapshot().error).toBe(l10n()[key]);
    expect(state.sources).toEqual([]);
  });

  // The forms are functions because the table is built before beforeEach has set the origin.
  it.each([
    ['a playlist', () => linkForm({ url: `${origin}/hang.m3u` }), '/hang.m3u'],
    ['an Xtream login', () => xtreamForm({ url: origin }), '/player_api.php'],
  ])('ends the request of %s that never answers on Cancel, storing nothing', async (_, typed, path) => {
    const { state, c } = await realController();
    typeInto(c, typed());
    const running = c.submit();
    // A real request takes longer than a microtask turn. Cancelling before the server holds it
    // would not test the ending of an open connection.
    await expect.poll(() => waiting.map((w) => w.path), { timeout: paced(10_000) }).toEqual([path]);
    c.cancel();
    await running;
    // the server sees its connection closed: the request itself was stopped, not only forgotten
    await waiting[0]!.closed;
    expect(c.snapshot()).toMatchObject({ busy: false, submitting: false, error: null });
    expect(state.sources).toEqual([]);
  });

  it('shows the download failure and stores nothing', async () => {
    const { state, c } = await realController();
    typeInto(c, linkForm({ url: `${origin}/missing.m3u` }));
    await c.submit();
    expect(c.snapshot().error).toBe(l10n().stateCouldNotDownloadPlaylistHttp('404'));
    expect(state.sources).toEqual([]);
  });
});
