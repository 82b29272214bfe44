/*
 * Runs `ensureAccount` against a hand-made account feature and toast list, and checks its answer
 * together with what it opened and what it said. The fake account reads its flags from a state
 * object that `load` and `openAccount` change, so the function sees the new values when it looks
 * again after an await.
 */
import { describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../../l10n/l10n';
import type { AccountFeature } from '../../app-services';
import type { ToastMessenger } from '../../widgets/toast-messenger';
import { ensureAccount } from './account-openers';

/** The texts the function reads: the language the application runs in. */
const current = () => L10nCurrent.value;

/** An account whose screen answers `answer` and, when it answers true, completes it. */
function feature(state: { loaded: boolean; complete: boolean }, answer: boolean | null) {
  const opened: string[] = [];
  const account = {
    get loaded() {
      return state.loaded;
    },
    get complete() {
      return state.complete;
    },
    async load() {
      state.loaded = true;
    },
  };
  const accounts = {
    account,
    openAccount: async (reason?: string) => {
      opened.push(reason ?? '');
      // Only a true answer completes the account; with null or false the flag stays as it was,
      // like a user who left or signed out.
      if (answer === true) state.complete = true;
      return answer;
    },
    openPrivacy: () => {},
  } as unknown as AccountFeature;
  return { accounts, opened };
}

function toasts() {
  const shown: string[] = [];
  return { messenger: { show: (text: string) => shown.push(text) } as unknown as ToastMessenger, shown };
}

describe('asking for a complete account', () => {
  it('says the feature is unavailable where the build has no backend', async () => {
    const t = toasts();
    expect(await ensureAccount({ accounts: null, toasts: t.messenger })).toBe(false);
    expect(t.shown).toEqual([current().accountThisFeatureIsUnavailableInThisVersion]);
  });

  it.each([
    ['a complete account, after its first load', { loaded: false, complete: true }, null, true, 0],
    ['an account the screen completes', { loaded: true, complete: false }, true, true, 1],
    ['an account screen left without an answer', { loaded: true, complete: false }, null, false, 1],
    ['an account signed out on its screen', { loaded: true, complete: false }, false, false, 1],
  ] as const)('answers for %s', async (_name, state, answer, expected, pushes) => {
    // The row's state is copied because the fake writes to it, and the table's objects should stay
    // as they are written.
    const { accounts, opened } = feature({ ...state }, answer);
    const t = toasts();
    expect(await ensureAccount({ accounts, toasts: t.messenger }, { reason: 'why' })).toBe(expected);
    expect(opened).toEqual(Array.from({ length: pushes }, () => 'why'));
    expect(t.shown).toEqual([]);
  });

  it('pushes nothing for a screen that has gone, and answers false for one that went meanwhile', async () => {
    const gone = feature({ loaded: true, complete: false }, true);
    expect(await ensureAccount({ accounts: gone.accounts, toasts: toasts().messenger }, { mounted: () => false })).toBe(false);
    expect(gone.opened).toEqual([]);
    let shown = true;
    const left = feature({ loaded: true, complete: false }, true);
    const asked = ensureAccount({ accounts: left.accounts, toasts: toasts().messenger }, { mounted: () => shown });
    // By now the call has passed its first `mounted` check and opened the screen, as nothing
    // before that awaits. The screen goes before the answer is read, so the second check gives
    // false although the account is complete.
    shown = false;
    expect(await asked).toBe(false);
  });
});
