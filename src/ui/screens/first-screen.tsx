/**
 * Which top-level screen the user sees, chosen from the state on every
 * change, cross-faded when the choice changes and kept under the brand splash
 * until the state has loaded; with it, the notice of stored data the stores
 * had to recover or give up.
 */
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppState } from '../../state/app-state';
import { QUICK_SETUP_SEEN_KEY, TOUR_SEEN_KEY, WELCOME_SEEN_KEY } from '../first-run-keys';
import type { PageId } from '../screen-list';
import { SplashIntro } from '../widgets/splash-intro';
import { AccountDeletionPendingScreen } from './account/deletion-pending-screen';
import { StoreRecoveryDialogOpener } from './core/store-recovery-dialog';
import { CrossFade } from './cross-fade';
import { QuickSetupScreen } from './first-run/quick-setup-screen';
import { WelcomeScreen } from './first-run/welcome-screen';
import { HomeShell } from './home/home-shell';
import { AddSourceScreen } from './sources/add-source-screen';
import { ProfilePickerScreen } from './sources/profile-picker-screen';
import { ViewerScreen } from './viewers/viewer-screen';

/** Each choice's identity, by the screen list's name: the cross-fade runs only when it changes. */
export type FirstScreenKey = Extract<
  PageId,
  'deletion-pending' | 'welcome' | 'quick-setup' | 'add-source' | 'profiles' | 'home' | 'viewers'
>;

/** What the choice reads, from the state, the stored keys and this run. */
export interface FirstScreenFacts {
  accountDeletionPending: boolean;
  welcomeDone: boolean;
  quickSetupDone: boolean;
  welcomeSeen: boolean;
  quickSetupSeen: boolean;
  tourSeen: boolean;
  sourceCount: number;
  hasActiveSource: boolean;
  viewerCount: number;
  viewerChosen: boolean;
  askProfile: boolean;
}

/** The first rule that applies wins. */
export function chooseFirstScreen(f: FirstScreenFacts): FirstScreenKey {
  if (f.accountDeletionPending) return 'deletion-pending';
  const firstRun = f.sourceCount === 0 && !f.tourSeen && !f.quickSetupSeen;
  if (firstRun && !f.welcomeDone && !f.welcomeSeen) return 'welcome';
  if (firstRun && !f.quickSetupDone) return 'quick-setup';
  if (f.sourceCount === 0) return 'add-source';
  if (!f.hasActiveSource) return 'profiles';
  if (f.viewerCount <= 1 || f.viewerChosen) return 'home';
  return f.askProfile ? 'viewers' : 'home';
}

/** What this run has been through. */
interface RunFacts {
  welcomeDone: boolean;
  quickSetupDone: boolean;
  /** The home shell was shown: viewers added from it later do not turn the root into the viewer chooser. */
  homeShown: boolean;
}

function firstScreenFacts(state: AppState, run: RunFacts): FirstScreenFacts {
  const storage = state.storage;
  return {
    accountDeletionPending: state.accountDeletionPending,
    welcomeDone: run.welcomeDone,
    quickSetupDone: run.quickSetupDone,
    welcomeSeen: storage.getBool(WELCOME_SEEN_KEY),
    quickSetupSeen: storage.getBool(QUICK_SETUP_SEEN_KEY),
    tourSeen: storage.getBool(TOUR_SEEN_KEY),
    sourceCount: state.sources.length,
    hasActiveSource: state.activeSource !== null,
    viewerCount: state.viewers.length,
    viewerChosen: state.viewerChosen || run.homeShown,
    askProfile: state.askProfile,
  };
}

/** The root route's content. */
export function Root({ state }: { state: AppState }) {
  const [run, setRun] = useState<RunFacts>({ welcomeDone: false, quickSetupDone: false, homeShown: false });
  const key = useSyncExternalStore(state.subscribe, () => chooseFirstScreen(firstScreenFacts(state, run)));
  const loaded = useSyncExternalStore(state.subscribe, () => state.loaded);
  useEffect(() => {
    if (key === 'home') setRun((r) => (r.homeShown ? r : { ...r, homeShown: true }));
  }, [key]);

  const welcomeDone = useCallback(() => {
    // a failed write only means the welcome may show again on the next start
    void state.storage.setBool(WELCOME_SEEN_KEY, true).catch(() => false);
    setRun((r) => ({ ...r, welcomeDone: true }));
  }, [state]);
  const quickSetupDone = useCallback(() => setRun((r) => ({ ...r, quickSetupDone: true })), []);

  return (
    <SplashIntro ready={loaded}>
      <CrossFade screenKey={key}>{screenFor(key, state, welcomeDone, quickSetupDone)}</CrossFade>
      <StoreRecoveryDialogOpener state={state} />
    </SplashIntro>
  );
}

function screenFor(key: FirstScreenKey, state: AppState, welcomeDone: () => void, quickSetupDone: () => void): ReactNode {
  switch (key) {
    case 'deletion-pending':
      return <AccountDeletionPendingScreen state={state} />;
    case 'welcome':
      return <WelcomeScreen onDone={welcomeDone} />;
    case 'quick-setup':
      return <QuickSetupScreen state={state} onDone={quickSetupDone} />;
    case 'add-source':
      return <AddSourceScreen state={state} onboarding />;
    case 'profiles':
      return <ProfilePickerScreen pushed={false} />;
    case 'viewers':
      return <ViewerScreen pushed={false} />;
    case 'home':
      return <HomeShell state={state} />;
  }
}
