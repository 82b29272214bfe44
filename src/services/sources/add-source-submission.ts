/**
 * The add-source form's rules: which mode the form is in, the checks a
 * submission runs (in the order the user is told about them), and the
 * `Source` a submission builds. Everything here is pure: the clock and the
 * catalogue come in as arguments, so the screen only wires texts to it.
 */
import type { L10n } from '../../l10n/l10n';
import type { Library } from '../../models/library';
import { historySourceId, Source, type SourceType } from '../../models/source';
import { friendlyError } from '../core/friendly-error';
import { EpgGuides } from '../guide/epg-guides';
import { BackupAddresses } from './backup-addresses';
import { LocalPlaylist, LocalPlaylistException } from './local-playlist';
import { type AddressProblem, addressProblem } from './source-answer-rules';
import { parseXtreamLink } from './xtream-api';

/** In the order of the TV tiles. */
export const ADD_SOURCE_MODES = ['xtream', 'link', 'file', 'qr'] as const;
export type AddSourceMode = (typeof ADD_SOURCE_MODES)[number];

/** Most extra guides and most backup addresses a source may hold. */
const ADDRESS_LIMIT = 5;

/** The texts and switches of the form, as typed (untrimmed). */
export interface AddSourceForm {
  type: SourceType;
  file: boolean;
  qr: boolean;
  name: string;
  url: string;
  user: string;
  pass: string;
  epg: string;
  epgMore: string;
  backupAddresses: string;
}

/** The form as the screen opens it: empty when adding, the source's values when editing. */
export function initialForm(source: Source | null, qrHub = false): AddSourceForm {
  if (source === null) {
    return {
      type: 'xtream',
      file: false,
      qr: qrHub,
      name: '',
      url: '',
      user: '',
      pass: '',
      epg: '',
      epgMore: '',
      backupAddresses: '',
    };
  }
  return {
    type: source.type,
    file: source.isLocalFile,
    qr: false,
    name: source.name,
    url: source.url,
    user: source.username,
    pass: source.password,
    epg: source.epgUrl,
    epgMore: source.epgMoreUrls.join(' '),
    backupAddresses: source.backupAddresses,
  };
}

function currentMode(form: AddSourceForm): AddSourceMode {
  if (form.qr) return 'qr';
  if (form.file) return 'file';
  return form.type === 'xtream' ? 'xtream' : 'link';
}

const FORM_MODES: readonly AddSourceMode[] = ['xtream', 'link', 'file'];

/** The modes offered: QR only while adding, and only where QR transfer is offered at all. */
function availableModes(editing: boolean, qrOffered = true): readonly AddSourceMode[] {
  return editing || !qrOffered ? FORM_MODES : ADD_SOURCE_MODES;
}

/** The form after a mode is chosen; choosing QR keeps the type and file switch for coming back. */
export function withMode(form: AddSourceForm, mode: AddSourceMode): AddSourceForm {
  if (mode === 'qr') return { ...form, qr: true };
  return { ...form, qr: false, file: mode === 'file', type: mode === 'xtream' ? 'xtream' : 'm3u' };
}

/** The form filled from a scanned source, in the mode of its type. */
function formFromSource(form: AddSourceForm, source: Source): AddSourceForm {
  return {
    ...form,
    qr: false,
    file: false,
    type: source.type,
    name: source.name,
    url: source.url,
    user: source.username,
    pass: source.password,
    epg: source.epgUrl,
    epgMore: source.epgMore,
    backupAddresses: source.backupAddresses,
  };
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

function failed<T>(error: string): Checked<T> {
  return { ok: false, error };
}

/** The extra guide addresses, validity tested before the count. */
function moreGuides(text: string, l10n: L10n): Checked<string[]> {
  const list = EpgGuides.split(text);
  if (EpgGuides.firstInvalid(list) !== null) return failed(l10n.addSourceEpgInvalid);
  if (list.length > ADDRESS_LIMIT) return failed(l10n.addSourceEpgTooMany(ADDRESS_LIMIT));
  return { ok: true, value: list };
}

/** The backup addresses, the count tested before validity; the stored text stays as typed. */
function checkBackupAddresses(text: string, type: SourceType, l10n: L10n): string | null {
  const trimmed = text.trim();
  const list = trimmed === '' ? [] : trimmed.split(/\s+/);
  if (list.length > ADDRESS_LIMIT) return l10n.addSourceBackupAddressesTooMany(String(ADDRESS_LIMIT));
  if (list.some((address) => !BackupAddresses.isValidAddress(address, type))) return l10n.addSourceBackupAddressesInvalid;
  return null;
}

/** A new source's id: the time in microseconds since the epoch. */
function newSourceId(now: Date): string {
  return String(now.getTime() * 1000);
}

/** What a submission goes on to do once the shared name check has passed. */
export type SubmissionPlan = { kind: 'network'; source: Source } | { kind: 'file' } | { kind: 'error'; error: string };

/**
 * The checks of a network submission in their order, then the source built
 * from the form. File mode only passes the name check here and goes on with
 * `fileSource`.
 */
export function planSubmission(form: AddSourceForm, edited: Source | null, now: Date, l10n: L10n): SubmissionPlan {
  let type = form.type;
  let url = form.url.trim();
  let username = form.user.trim();
  let password = form.pass.trim();
  const name = form.name.trim();
  if (name === '') return { kind: 'error', error: l10n.secondTypeTheListNameThisNameWillAppearOn };
  if (form.file) return { kind: 'file' };
  const guides = moreGuides(form.epgMore, l10n);
  if (!guides.ok) return { kind: 'error', error: guides.error };
  const backupError = checkBackupAddresses(form.backupAddresses, type, l10n);
  if (backupError !== null) return { kind: 'error', error: backupError };
  if (url === '') return { kind: 'error', error: type === 'm3u' ? l10n.secondEnterListAddress : l10n.secondEnterServerAddress };
  if (type === 'm3u') {
    // A pasted get.php link is an Xtream account in disguise; in Xtream mode the address is kept as typed.
    let link: ReturnType<typeof parseXtreamLink>;
    try {
      link = parseXtreamLink(url);
    } catch {
      // It names an account, but on a server that is no address: adding it as a playlist would only fail later.
      return { kind: 'error', error: l10n.secondEnterServerAddress };
    }
    if (link !== null) {
      type = 'xtream';
      url = link.server;
      username = link.username;
      password = link.password;
    }
  }
  // an address that can be no web address is told before any request is made for it
  const problem = addressProblem(url, type);
  if (problem !== null) return { kind: 'error', error: addressProblemText(problem, l10n) };
  if (type === 'xtream' && (username === '' || password === ''))
    return { kind: 'error', error: l10n.secondUsernameAndPasswordRequired };
  return {
    kind: 'network',
    source: new Source({
      id: edited?.id ?? newSourceId(now),
      name,
      type,
      url,
      username,
      password,
      epgUrl: form.epg.trim(),
      epgMore: guides.value.join('\n'),
      backupAddresses: form.backupAddresses.trim(),
      catchupOffsetMinutes: edited?.catchupOffsetMinutes ?? null,
      catchupFormat: edited?.catchupFormat ?? 'ts',
    }),
  };
}

/** What the form says about an address that is no web address. */
function addressProblemText(problem: AddressProblem, l10n: L10n): string {
  switch (problem.kind) {
    case 'scheme':
      return l10n.addSourceAddressScheme(problem.start);
    case 'noScheme':
      return l10n.addSourceAddressNeedsScheme;
    case 'space':
      return l10n.addSourceAddressSpace;
    case 'noHost':
      return l10n.addSourceAddressNoHost;
    case 'invalid':
      return l10n.addSourceAddressInvalid;
  }
}

/**
 * A source that came from another device, put through the checks a typed
 * form gets (address form, account fields, guide and backup limits), so a
 * sending device cannot store what the form would refuse. The received id
 * and catch-up settings are kept; a list already saved is refused.
 */
export function checkReceivedSource(source: Source, saved: readonly Source[], now: Date, l10n: L10n): Checked<Source> {
  if (source.isLocalFile) return failed(l10n.sourceQrUnknown);
  // the same list or account sent twice would be a second copy of every channel under another id
  const identity = historySourceId(source);
  if (saved.some((s) => historySourceId(s) === identity)) return failed(l10n.sourceQrUnknown);
  // typed addresses may leave the scheme out; a received one must be a whole web address
  if (!parsesAsWebAddress(source.url.trim()))
    return failed(source.type === 'm3u' ? l10n.secondEnterListAddress : l10n.secondEnterServerAddress);
  const plan = planSubmission(formFromSource(initialForm(null), source), null, now, l10n);
  if (plan.kind === 'error') return failed(plan.error);
  if (plan.kind !== 'network') return failed(l10n.sourceQrUnknown);
  return {
    ok: true,
    value: plan.source.copyWith({
      id: source.id,
      catchupOffsetMinutes: source.catchupOffsetMinutes,
      catchupFormat: source.catchupFormat,
    }),
  };
}

/**
 * The local-file source of a file-mode submission, after the name check.
 * `hasPicked` says whether a file was read in this visit; without one only a
 * local-file source being edited can be saved, from its stored catalogue.
 */
export function fileSource(
  form: AddSourceForm,
  edited: Source | null,
  hasPicked: boolean,
  now: Date,
  l10n: L10n,
): Checked<Source> {
  const editedLocal = edited?.isLocalFile === true;
  if (!hasPicked && !editedLocal) return failed(l10n.addSourcePickFirst);
  const guides = moreGuides(form.epgMore, l10n);
  if (!guides.ok) return guides;
  const id = edited?.id ?? newSourceId(now);
  return {
    ok: true,
    value: new Source({
      id,
      name: form.name.trim(),
      type: 'm3u',
      url: editedLocal && edited !== null ? edited.url : `local:${id}`,
      username: '',
      password: '',
      epgUrl: form.epg.trim(),
      epgMore: guides.value.join('\n'),
      backupAddresses: form.backupAddresses.trim(),
      catchupOffsetMinutes: edited?.catchupOffsetMinutes ?? null,
      catchupFormat: edited?.catchupFormat ?? 'ts',
    }),
  };
}

function parsesAsWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The typed form as a source to show or send as a QR code, with no message; null when it yields none. */
export function typedSource(form: AddSourceForm, now: Date): Source | null {
  if (form.file) return null;
  let url = form.url.trim();
  if (!url.includes('://')) url = `https://${url}`;
  if (!parsesAsWebAddress(url)) return null;
  const name = form.name.trim();
  if (name === '') return null;
  if (form.type === 'xtream' && (form.user === '' || form.pass === '')) return null;
  return new Source({
    id: newSourceId(now),
    name,
    type: form.type,
    url,
    username: form.user.trim(),
    password: form.pass,
    epgUrl: form.epg.trim(),
    epgMore: form.epgMore.trim(),
    backupAddresses: form.backupAddresses.trim(),
    catchupFormat: 'ts',
  });
}

/** The text of a failed network add. */
function addFailureText(error: unknown, l10n: L10n): string {
  return friendlyError(error, l10n);
}

/** The text of a failed local-file save: only a failed write is a storage problem, anything else means the stored copy is gone. */
export function fileAddFailureText(error: unknown, l10n: L10n): string {
  if (error instanceof LocalPlaylistException)
    return error.problem === 'cannotStore' ? l10n.addSourceCannotStore : l10n.addSourceLocalGone;
  return friendlyError(error, l10n);
}

/** What choosing and reading a playlist file came to. */
export type FileReadOutcome =
  { kind: 'cancelled' } | { kind: 'read'; library: Library; name: string } | { kind: 'error'; error: string };

/** The part of the application state a submission hands its source to; an aborted `signal` ends the add with nothing saved. */
export interface SourceAdder {
  addSource(source: Source, options?: { signal?: AbortSignal }): Promise<void>;
  addLocalSource(source: Source, library: Library | null, options?: { signal?: AbortSignal }): Promise<void>;
}

/** `work`, or a rejection as soon as `signal` aborts, so a stopped load gives the form back at once. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // the work still ends by itself; its late failure is nobody's
  work.catch(() => {});
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export interface AddSourceOptions {
  adder: SourceAdder;
  /** The source being edited; null while adding. */
  edited?: Source | null;
  onboarding?: boolean;
  /** Open as the QR hub; honoured only while adding and where QR is offered. */
  qrHub?: boolean;
  /** Whether the QR mode is offered at all. Default true. */
  qrOffered?: boolean;
  clock: () => Date;
  l10n: () => L10n;
  /** Whether the secure store could not take the last saved secrets. */
  secretsSessionOnly: () => boolean;
  /** Lets the user choose a playlist file and reads it; an aborted `signal` stops the reading. */
  readFile: (signal: AbortSignal) => Promise<FileReadOutcome>;
  /** Shows the session-only notice; the screen shows it for 8 seconds. */
  notifySessionOnly: (text: string) => void;
  /** Closes the screen after a successful add with the result true. */
  close: (result: true) => void;
}

/** Everything the screen draws from, replaced as a whole on each change. */
export interface AddSourceSnapshot {
  form: AddSourceForm;
  mode: AddSourceMode;
  busy: boolean;
  submitting: boolean;
  reading: boolean;
  error: string | null;
  advanced: boolean;
  showPassword: boolean;
  pickedName: string;
  picked: Library | null;
}

/** How long the session-only notice stays. */
export const SESSION_ONLY_NOTICE_MS = 8000;

/**
 * The add-source form's state and its actions. The screen renders the
 * snapshot and calls the actions; after `dispose` (the screen is gone) no
 * awaited step changes anything or closes anything.
 */
export class AddSourceController {
  private readonly listeners = new Set<() => void>();
  private state: AddSourceSnapshot;
  private disposed = false;
  readonly edited: Source | null;
  readonly onboarding: boolean;
  private readonly qrOffered: boolean;
  /** The add or file read running now, for Cancel to stop. */
  private load: AbortController | null = null;
  /** The error shown is a check of the typed form (not a failed load), which editing the form can answer. */
  private errorFromCheck = false;

  constructor(private readonly options: AddSourceOptions) {
    this.edited = options.edited ?? null;
    this.onboarding = options.onboarding ?? false;
    this.qrOffered = options.qrOffered ?? true;
    const form = initialForm(this.edited, this.edited === null && this.qrOffered && (options.qrHub ?? false));
    this.state = {
      form,
      mode: currentMode(form),
      busy: false,
      submitting: false,
      reading: false,
      error: null,
      advanced: false,
      showPassword: false,
      pickedName: '',
      picked: null,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): AddSourceSnapshot => this.state;

  get modes(): readonly AddSourceMode[] {
    return availableModes(this.edited !== null, this.qrOffered);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    // nobody waits for a load of a screen that is gone
    this.cancel();
  }

  /**
   * Stops the running add or file read: its requests and tasks are aborted,
   * nothing is saved, and the form stays as typed with no error shown.
   */
  cancel(): void {
    const load = this.load;
    if (load === null) return;
    this.load = null;
    load.abort();
  }

  private startLoad(): AbortController {
    this.cancel();
    const load = new AbortController();
    this.load = load;
    return load;
  }

  private endLoad(load: AbortController): void {
    if (this.load === load) this.load = null;
  }

  private set(changes: Partial<AddSourceSnapshot>): void {
    if (this.disposed) return;
    if ('error' in changes) this.errorFromCheck = false;
    const next = { ...this.state, ...changes };
    next.mode = currentMode(next.form);
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  setField(field: keyof Omit<AddSourceForm, 'type' | 'file' | 'qr'>, text: string): void {
    if (this.state.form[field] === text) return;
    const form = { ...this.state.form, [field]: text };
    // A check's message goes once the form no longer fails it: "Enter server address" over a filled address would
    // send the viewer looking for a fault that is gone. A failure of another check waits for the next submit.
    const answered = this.errorFromCheck && this.checkFailure(form) !== this.state.error;
    this.set(answered ? { form, error: null } : { form });
  }

  /** The message the form's checks give for `form` before anything is loaded; null when it passes them. */
  private checkFailure(form: AddSourceForm): string | null {
    const l10n = this.options.l10n();
    const now = this.options.clock();
    const plan = planSubmission(form, this.edited, now, l10n);
    if (plan.kind === 'error') return plan.error;
    if (plan.kind === 'network') return null;
    const built = fileSource(form, this.edited, this.state.picked !== null, now, l10n);
    return built.ok ? null : built.error;
  }

  /** Shows the message of a failed check of the form. */
  private failCheck(error: string): void {
    this.set({ error });
    this.errorFromCheck = true;
  }

  selectMode(mode: AddSourceMode): void {
    if (this.state.busy) return;
    if (!this.modes.includes(mode)) return;
    this.set({ form: withMode(this.state.form, mode) });
  }

  toggleAdvanced(): void {
    this.set({ advanced: !this.state.advanced });
  }

  toggleShowPassword(): void {
    this.set({ showPassword: !this.state.showPassword });
  }

  /** The typed form as a source for a QR code, or null. */
  typedSource(): Source | null {
    return typedSource(this.state.form, this.options.clock());
  }

  /** Fills the form from a scanned source and submits it like a typed one. */
  async fillFromScan(source: Source): Promise<void> {
    this.set({ form: formFromSource(this.state.form, source), error: null });
    await this.submit();
  }

  /** The one way in for every submit action; a second one while one runs is ignored. */
  async submit(): Promise<void> {
    if (this.state.busy || this.state.submitting || this.disposed) return;
    this.set({ submitting: true });
    try {
      await this.submitNow();
    } catch (error) {
      this.set({ error: addFailureText(error, this.options.l10n()) });
    } finally {
      this.set({ submitting: false });
    }
  }

  private async submitNow(): Promise<void> {
    const l10n = this.options.l10n();
    const plan = planSubmission(this.state.form, this.edited, this.options.clock(), l10n);
    if (plan.kind === 'error') {
      this.failCheck(plan.error);
      return;
    }
    if (plan.kind === 'file') {
      await this.submitFile(l10n);
      return;
    }
    await this.add(
      (signal) => this.options.adder.addSource(plan.source, { signal }),
      (error) => addFailureText(error, l10n),
    );
  }

  private async submitFile(l10n: L10n): Promise<void> {
    const picked = this.state.picked;
    const built = fileSource(this.state.form, this.edited, picked !== null, this.options.clock(), l10n);
    if (!built.ok) {
      this.failCheck(built.error);
      return;
    }
    await this.add(
      (signal) => this.options.adder.addLocalSource(built.value, picked, { signal }),
      (error) => fileAddFailureText(error, l10n),
    );
  }

  private async add(run: (signal: AbortSignal) => Promise<void>, failureText: (error: unknown) => string): Promise<void> {
    const load = this.startLoad();
    this.set({ busy: true, error: null });
    try {
      await untilAborted(run(load.signal), load.signal);
    } catch (error) {
      this.endLoad(load);
      // a load the user stopped has nothing to report
      this.set(load.signal.aborted ? { busy: false } : { error: failureText(error), busy: false });
      return;
    }
    this.endLoad(load);
    if (this.disposed) return;
    if (this.options.secretsSessionOnly()) this.options.notifySessionOnly(this.options.l10n().sourceSavedForSessionOnly);
    this.set({ busy: false });
    if (!this.onboarding) this.options.close(true);
  }

  /** The file button: picks and reads a file; a failed or cancelled pick keeps an earlier file. */
  async pickFile(): Promise<void> {
    if (this.state.busy || this.state.reading || this.disposed) return;
    const load = this.startLoad();
    this.set({ reading: true, error: null });
    let outcome: FileReadOutcome;
    try {
      outcome = await untilAborted(this.options.readFile(load.signal), load.signal);
    } catch {
      outcome = load.signal.aborted ? { kind: 'cancelled' } : { kind: 'error', error: this.options.l10n().addSourceFileBad };
    }
    this.endLoad(load);
    if (this.disposed) return;
    if (outcome.kind === 'read') {
      const form = this.state.form;
      const name = form.name.trim() === '' ? LocalPlaylist.nameFromFile(outcome.name) : form.name;
      this.set({ picked: outcome.library, pickedName: outcome.name, form: { ...form, name }, reading: false });
    } else if (outcome.kind === 'error') {
      this.set({ error: outcome.error, reading: false });
    } else {
      this.set({ reading: false });
    }
  }
}
