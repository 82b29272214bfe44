/*
 * Checks the live programme search by rendering it over a small fixed guide, with a worker that
 * runs the real search task in the test's own process. The cases mount through renderResults, wait
 * for the state they need, and read the rows back from the DOM by data-key. Time stands at 20:30,
 * so the guide holds programmes that are over, running and still to come. The worker counts its
 * runs and can hold their answers, which lets the cases tell a fresh search from a reused one and
 * deliver answers out of order. The last group calls the reminder helpers without rendering.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { localizedClock } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import type { BackgroundWorker } from '../../../platform/background-worker';
import type { TaskPlatform } from '../../../platform/platform';
import { backgroundTasks } from '../../../services/core/background-tasks';
import { EpgData } from '../../../services/guide/epg-data';
import type { ReminderSheetRequest } from '../../programme-reminders';
import {
  type EpgProgramSearchResult,
  EpgProgramSearchResults,
  type EpgProgramSearchResultsProps,
  epgProgramReminderRequest,
  showEpgProgramReminderSheet,
} from './epg-program-search-results';

const bed = servicesPerTest();
const render = bed.render;

beforeAll(() => {
  L10nCurrent.resolve('en');
  // An empty method, so scrolling a focused element into view does nothing, whatever the page
  // environment implements.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(cleanup);

/**
 * Local time on one fixed day (month 0 is January). Guide, clock and expected keys all come from
 * here, so they agree in any time zone.
 */
const at = (hh: number, mm = 0) => new Date(2026, 0, 10, hh, mm);
/**
 * Falls inside Late news (20:00 to 21:00): Evening news is over and Night news has not begun.
 */
const NOW = at(20, 30).getTime();
const show = (title: string, from: Date, to: Date): EpgProgram => ({ start: from, stop: to, title, desc: '' });

const news = new Channel({ id: 'n1', name: 'News One', epgId: 'news.tv' });
const sport = new Channel({ id: 's1', name: 'Sport Two', epgId: 'sport.tv' });

/**
 * The record's keys are the channels' epgId values ('news.tv'), whereas row keys are built from
 * the channel id ('n1').
 */
function guideOf(programmes: Record<string, EpgProgram[]>): EpgData {
  return new EpgData(new Map(Object.entries(programmes)), new Map());
}

/**
 * The default query 'news' matches four of these five titles; Football tonight is the one left
 * out, and lower-case 'football' finds it alone.
 */
const evening = guideOf({
  'news.tv': [show('Evening news', at(19), at(20)), show('Late news', at(20), at(21)), show('Night news', at(22), at(23))],
  'sport.tv': [show('Football tonight', at(21), at(23)), show('Sports news', at(23), at(23, 30))],
});

/**
 * Runs the registered task in this process (the host's worker threads cannot
 * start under the page environment), copying input and output as the worker
 * boundary does.
 */
async function runRegisteredTask<I, O>(name: string, input: I): Promise<O> {
  const load = backgroundTasks[name];
  // Surfaces as a rejected run, which the component shows as a search without results.
  if (load === undefined) throw new Error(`unknown task ${name}`);
  const task = await load();
  // structuredClone throws on functions and drops class prototypes, so a task that relies on
  // either fails here too. The task gets an empty platform and a signal that is never aborted.
  return structuredClone(await task(structuredClone(input) as never, {} as TaskPlatform, new AbortController().signal)) as O;
}

/** A worker with a count of the searches it ran and a gate that holds their answers. */
function watchedWorker() {
  // A gate is added only while answers are held, but an answer for each run, so the two lists
  // share their indexes only if hold() comes before the first run.
  const gates: (() => void)[] = [];
  const answers: Promise<unknown>[] = [];
  let held = false;
  const worker: BackgroundWorker & { runs: number } = {
    runs: 0,
    run<I, O>(task: string, input: I): Promise<O> {
      this.runs++;
      // The flag is read as the run starts, so a later hold() does not stop it. The promise's
      // executor runs at once, so the gate is in the list before run returns.
      const gate = held ? new Promise<void>((release) => gates.push(release)) : Promise.resolve();
      const answer = gate.then(() => runRegisteredTask<I, O>(task, input));
      answers.push(answer);
      return answer;
    },
  };
  return {
    worker,
    hold: () => {
      held = true;
    },
    /** Lets the answer of the search with this index through, and waits for it. */
    release: async (i: number) => {
      gates[i]?.();
      // The component takes the answer a few promise steps later, which is why callers wrap
      // release in act.
      await answers[i];
    },
  };
}

type Props = Omit<EpgProgramSearchResultsProps, 'onOpen'>;

function renderResults(props: Partial<Props> & { worker: BackgroundWorker }) {
  const onOpen = vi.fn();
  const onRemember = vi.fn();
  // Later spreads win: defaults, then the first render's props, then this render's. A rerender
  // therefore starts from the first props, not from the previous rerender, and an explicit
  // undefined removes a default.
  const full = (p: Partial<Props>): EpgProgramSearchResultsProps => ({
    query: 'news',
    channels: [news, sport],
    guide: evening,
    changeCounter: 0,
    clock: () => NOW,
    onOpen,
    onRemember,
    ...props,
    ...p,
  });
  const element = (p: Partial<Props>) => (
    <L10nContext.Provider value={L10nCurrent.value}>
      <EpgProgramSearchResults {...full(p)} />
    </L10nContext.Provider>
  );
  const view = render(element({}));
  // Reads the DOM anew on each call, direct children only. The text joins title and channel line
  // with nothing between them, as in "Evening newsNews One · …".
  const rows = () =>
    [...view.container.querySelectorAll<HTMLElement>('[data-key="epg-program-search-results"] > [data-key]')].map((row) => ({
      key: row.dataset.key,
      text: row.textContent,
      bell: row.querySelector('[data-remind]') !== null,
    }));
  const shown = (key: string) => view.container.querySelector(`[data-key="${key}"]`) !== null;
  return { view, rows, shown, onOpen, onRemember, rerender: (p: Partial<Props>) => view.rerender(element(p)) };
}

describe('EpgProgramSearchResults', () => {
  it('shows the hint for a query of only spaces, not the empty line', async () => {
    const { worker } = watchedWorker();
    const { shown, view } = renderResults({ worker, query: '   ' });
    // The hint depends on the trimmed query alone and is chosen before the search state is looked
    // at.
    await waitFor(() => expect(shown('epg-program-search-hint')).toBe(true));
    expect(view.container.textContent).toBe('Search programmes');
    expect(shown('epg-program-search-empty')).toBe(false);
  });

  it('shows progress, then the matches in channel and guide order with a bell only before the start', async () => {
    const { worker } = watchedWorker();
    const { rows, shown } = renderResults({ worker });
    // The search answers through promises, so no result can have arrived before this synchronous
    // check.
    expect(shown('epg-program-search-progress')).toBe(true);
    await waitFor(() => expect(shown('epg-program-search-results')).toBe(true));
    const line = (channel: Channel, from: Date, to: Date) => `${channel.name} · ${localizedClock(from)} – ${localizedClock(to)}`;
    // A bell needs a start later than 20:30: Late news began at 20:00 and has none, Night news at
    // 22:00 has one.
    expect(rows()).toEqual([
      { key: `epg-program-search-n1-${at(19).getTime()}`, text: `Evening news${line(news, at(19), at(20))}`, bell: false },
      { key: `epg-program-search-n1-${at(20).getTime()}`, text: `Late news${line(news, at(20), at(21))}`, bell: false },
      { key: `epg-program-search-n1-${at(22).getTime()}`, text: `Night news${line(news, at(22), at(23))}`, bell: true },
      {
        key: `epg-program-search-s1-${at(23).getTime()}`,
        text: `Sports news${line(sport, at(23), at(23, 30))}`,
        bell: true,
      },
    ]);
  });

  it('shows "No matching programmes" when nothing matches', async () => {
    const { worker } = watchedWorker();
    const { shown, view } = renderResults({ worker, query: 'cartoons' });
    await waitFor(() => expect(shown('epg-program-search-empty')).toBe(true));
    expect(view.container.textContent).toBe('No matching programmes');
  });

  it('shows the first 60 matches in channel order', async () => {
    // One-minute programmes from midnight, so each start, and with it each row key, is unique
    // within its channel.
    const many = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => show(`${prefix} show ${i}`, at(0, i), at(0, i + 1)));
    const { worker } = watchedWorker();
    const { rows, shown } = renderResults({
      worker,
      query: 'show',
      guide: guideOf({ 'news.tv': many('news', 50), 'sport.tv': many('sport', 50) }),
    });
    await waitFor(() => expect(shown('epg-program-search-results')).toBe(true));
    // Cuts each text at its channel name, leaving the title. The split is case-sensitive, so "news
    // show 0" itself is not cut.
    const titles = rows().map((r) => r.text?.split('News One')[0]?.split('Sport Two')[0]);
    // All 50 of the first channel fit, leaving 60 - 50 = 10 for the second: indexes 50 to 59 are
    // sport shows 0 to 9.
    expect(titles).toHaveLength(60);
    expect(titles[49]).toBe('news show 49');
    expect(titles[50]).toBe('sport show 0');
    expect(titles[59]).toBe('sport show 9');
  });

  it('opens the channel of a tapped row and asks for a reminder from the bell', async () => {
    const { worker } = watchedWorker();
    const { view, shown, onOpen, onRemember } = renderResults({ worker });
    await waitFor(() => expect(shown('epg-program-search-results')).toBe(true));
    const row = view.container.querySelector(`[data-key="epg-program-search-s1-${at(23).getTime()}"]`)!;
    fireEvent.click(row.querySelector('[role="button"]')!);
    // The callback receives the channel found by id in the current list, not the search result.
    expect(onOpen.mock.calls).toEqual([[sport]]);
    const bell = row.querySelector('[data-remind]') as HTMLElement;
    expect(bell.title).toBe('Remind me');
    fireEvent.click(bell);
    expect(onRemember.mock.calls).toEqual([
      [{ channelId: 's1', title: 'Sports news', channelName: 'Sport Two', start: at(23).getTime(), stop: at(23, 30).getTime() }],
    ]);
    // The bell is the card's sibling, not its child, so its click does not bubble into the card's
    // tap.
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('steps with Right from a row to its bell and with Left back, keeping the arrows from the page around it', async () => {
    const { worker } = watchedWorker();
    const { view, shown } = renderResults({ worker });
    await waitFor(() => expect(shown('epg-program-search-results')).toBe(true));
    // The page around the results listens above the root React answers keys at.
    const around = vi.fn();
    document.body.addEventListener('keydown', around);
    // Runs even when an expectation fails, so the listener cannot reach later cases through the
    // shared body.
    onTestFinished(() => document.body.removeEventListener('keydown', around));
    const rowOf = (start: Date) => view.container.querySelector(`[data-key="epg-program-search-n1-${start.getTime()}"]`)!;
    const card = rowOf(at(22)).querySelector<HTMLElement>('[data-focus-card]')!;
    const bell = rowOf(at(22)).querySelector<HTMLElement>('[data-remind]')!;
    card.focus();
    fireEvent.keyDown(card, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(bell);
    fireEvent.keyDown(bell, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(card);
    // Both presses were stopped at the row; one left to bubble would have reached the body.
    expect(around).not.toHaveBeenCalled();
    // A programme already running has no bell: its arrows are the page's.
    const running = rowOf(at(20)).querySelector<HTMLElement>('[data-focus-card]')!;
    running.focus();
    fireEvent.keyDown(running, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(running);
    // Counts the last press only: a row without a bell has no key handler, so the event travels
    // on.
    expect(around).toHaveBeenCalledTimes(1);
  });

  it('shows no bell on any row while there is no reminder to ask for', async () => {
    // The explicit undefined replaces the mock that renderResults would otherwise pass.
    const { rows, shown } = renderResults({ worker: watchedWorker().worker, onRemember: undefined });
    await waitFor(() => expect(shown('epg-program-search-results')).toBe(true));
    // Guards the next check, which an empty list would also satisfy.
    expect(rows().some((r) => r.text !== '')).toBe(true);
    expect(rows().filter((r) => r.bell)).toEqual([]);
  });

  it('keeps an empty row for a result whose channel left the list, without searching again', async () => {
    const watched = watchedWorker();
    const { rows, shown, rerender } = renderResults({ worker: watched.worker });
    await waitFor(() => expect(shown('epg-program-search-results')).toBe(true));
    rerender({ channels: [sport] });
    // The three News One rows lose their text but keep their places; Sports news stays fourth.
    expect(rows().map((r) => r.text !== '')).toEqual([false, false, false, true]);
    expect(watched.worker.runs).toBe(1);
  });

  // Each change moves one input of the search. 'Sports news' matches in all three, so the second
  // search ends in rows again.
  it.each<[string, Partial<Props>]>([
    ['another query', { query: 'sport' }],
    ['another guide object', { guide: guideOf({ 'sport.tv': [show('Sports news', at(23), at(23, 30))] }) }],
    ['a moved change counter', { changeCounter: 1 }],
  ])('searches again for %s', async (_, change) => {
    const watched = watchedWorker();
    const { shown, rerender } = renderResults({ worker: watched.worker });
    await waitFor(() => expect(shown('epg-program-search-results')).toBe(true));
    rerender(change);
    // The old result no longer fits the inputs, so progress replaces its rows before the new
    // answer arrives.
    expect(shown('epg-program-search-progress')).toBe(true);
    await waitFor(() => expect(shown('epg-program-search-results')).toBe(true));
    expect(watched.worker.runs).toBe(2);
  });

  it('does not search again when rebuilt with the same inputs', async () => {
    const watched = watchedWorker();
    const { shown, rerender } = renderResults({ worker: watched.worker });
    await waitFor(() => expect(shown('epg-program-search-results')).toBe(true));
    // The props object is new but query, guide and counter compare equal, so the effect does not
    // run again.
    rerender({ query: 'news' });
    expect(shown('epg-program-search-results')).toBe(true);
    expect(watched.worker.runs).toBe(1);
  });

  it('drops the answer of a search that a newer one replaced', async () => {
    const watched = watchedWorker();
    // Held before mounting, so index 0 is the 'news' search and index 1 the 'football' one.
    watched.hold();
    const { rows, shown, rerender } = renderResults({ worker: watched.worker, query: 'news' });
    rerender({ query: 'football' });
    // Each run starts in a later promise step; releasing earlier could find no gate to open.
    await waitFor(() => expect(watched.worker.runs).toBe(2));
    await act(() => watched.release(1));
    expect(shown('epg-program-search-results')).toBe(true);
    // The older answer comes last. If it were stored, its query 'news' would not fit 'football',
    // and progress would replace the rows.
    await act(() => watched.release(0));
    expect(rows().map((r) => r.key)).toEqual([`epg-program-search-s1-${at(21).getTime()}`]);
  });

  it('shows the empty line when the search fails', async () => {
    // A rejected run is stored as a finished search with no results, so progress does not stay up.
    const failing: BackgroundWorker = { run: () => Promise.reject(new Error('worker gone')) };
    const { shown } = renderResults({ worker: failing });
    await waitFor(() => expect(shown('epg-program-search-empty')).toBe(true));
  });
});

describe('showEpgProgramReminderSheet', () => {
  const result: EpgProgramSearchResult = {
    channelId: 's1',
    title: 'Football tonight',
    channelName: 'Sport Two',
    start: at(21).getTime(),
    stop: at(23).getTime(),
  };

  it('opens the reminder panel titled after the programme and channel, starting at the programme', async () => {
    const asked: ReminderSheetRequest[] = [];
    await showEpgProgramReminderSheet(result, async (request) => {
      asked.push(request);
    });
    expect(asked).toEqual([epgProgramReminderRequest(result)]);
    // Spelled out in full, because the check above compares the request only with the same
    // helper's output.
    expect(asked[0]).toEqual({
      title: 'Football tonight · Sport Two',
      kind: 'program',
      channelId: 's1',
      initialStart: at(21),
    });
  });

  it('does nothing while no reminder panel is installed', async () => {
    // A null panel ends the call early, without an error.
    await expect(showEpgProgramReminderSheet(result, null)).resolves.toBeUndefined();
  });
});
