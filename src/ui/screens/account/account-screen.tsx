/**
 * The one place where a user signs in, picks a user name and manages the
 * profile: a small step machine of e-mail address, one-time code and user
 * name, then the profile view. Opened as a page whose answer is true when
 * the account became complete, false after a sign-out, and null when the
 * user simply leaves.
 *
 * The build's OpenID providers (none by default) each get a button above
 * the e-mail field: the provider's page opens in the user's browser, and the
 * screen moves on when the session it gives arrives.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { AccountAvatarSelection, type AvatarFrame, decodeAvatarFrame } from '../../../models/account-avatar';
import type { Account } from '../../../services/account/account';
import { AccountAvatarStore } from '../../../services/account/account-avatar-store';
import { accountErrorText } from '../../../services/account/account-error-text';
import { textShadeOf } from '../../app-colors';
import { type AppServices, useAppColors, useAppServices } from '../../app-services';
import { alphaBlend, cssColor, withOpacity } from '../../argb';
import { focusColorOf } from '../../theme';
import { ActionButton } from '../../widgets/action-button';
import { AvatarMark } from '../../widgets/avatar-mark';
import { FocusCard } from '../../widgets/focus-card';
import { TextIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { TextController } from '../../widgets/text-controller';
import { digitsOnly, TvTextField } from '../../widgets/tv-text-field';
import { chooseAvatar } from './avatar-choice';

/**
 * The sign-in runs from `email` through `code` to `username`; `done` is the profile view, and
 * choosing a new name leads from there back to `username`.
 */
type Step = 'email' | 'code' | 'username' | 'done';

const ERROR_RED = 0xffff526b;
const DANGER = 0xffff7474;
/**
 * One minute, compared with the time of the last code that was sent successfully.
 */
const RESEND_AFTER_MS = 60_000;
/**
 * Tested against the whole text after an edit, which is refused as one when any character is
 * outside the set: "ab" followed by "-" stays "ab". The `*` lets the empty text through, so the
 * field can be cleared.
 */
const USERNAME_CHARS = /^[A-Za-z0-9_.]*$/;

/**
 * Redraws the calling component when the account changes. The account is one mutable object whose
 * identity tells nothing, so the text of `accountVersion` is the snapshot React compares, and the
 * same object is handed back for reading.
 */
export function useAccount(account: Account): Account {
  useSyncExternalStore(
    account.addListener,
    () => accountVersion(account),
    () => accountVersion(account),
  );
  return account;
}

/** What the screens show of the account, as one text that changes whenever any of it does. */
function accountVersion(a: Account): string {
  // A text compares by value. A fresh array or object would differ at each reading, and React
  // would take that for a change each time.
  return [
    a.loaded,
    a.profileLoaded,
    a.signedIn,
    a.id,
    a.username,
    a.email,
    a.avatarUrl,
    a.avatarFrame,
    a.usernameChangeUsed,
    a.usernameSuggestion,
  ].join('|');
}

/**
 * Pushes the account screen; the answer is true when the account became
 * complete there, false after a sign-out, null when the user left.
 */
export function openAccountScreen(services: AppServices, reason = ''): Promise<boolean | null> {
  const { navigator } = services;
  return new Promise((resolve) => {
    // The promise is settled from two places, the screen's own finish and the stack listener
    // below; the first of them wins.
    let answered = false;
    const answer = (value: boolean | null) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    // `push` gives no id back, so it is filled in after the push; the finish callback reads it
    // later, when the user has acted.
    let routeId: number | null = null;
    navigator.push('account', () => (
      <AccountScreen
        reason={reason}
        onFinish={(value) => {
          // The answer has to come before the removal. Removing the route notifies the listener
          // below, which answers null when the depth falls, and that would win over the real
          // value.
          answer(value);
          // this page goes, whatever was pushed above it meanwhile
          if (routeId !== null) navigator.remove(routeId);
        }}
      />
    ));
    // The page just pushed is the last one on the stack at this point, so its id is taken here,
    // before anything else can be pushed over it.
    routeId = navigator.pages.at(-1)?.id ?? null;
    const depth = navigator.depth;
    const stop = navigator.addListener(() => {
      // The depth is taken with this page on the stack. If it is 3, a page pushed above makes it 4
      // and popping that one returns it to 3, which changes nothing; only 2 or less means that
      // this page has left. The listener then removes itself and answers null, unless an answer
      // was already given.
      if (navigator.depth >= depth) return;
      stop();
      answer(null);
    });
  });
}

/** The account the screens read; a screen of the account is only ever opened where one exists. */
function accountOf(services: AppServices): Account {
  if (services.accounts === null) throw new Error('An account screen was opened without an account service');
  return services.accounts.account;
}

/**
 * The key under which the avatar choice is stored. The account's id comes first; without one the
 * address stands in, trimmed and in lower case so that another way of typing it leads to the same
 * key.
 */
function ownerOf(account: Account): string {
  return account.id ?? account.email.trim().toLowerCase();
}

/**
 * Holds the current step and draws its fields, while the session itself lives in the account. A
 * step moves on in two ways: an action here finishes and sets the next one, or the effects below
 * notice that the account changed by itself. `onFinish` is called with true once an account that
 * was incomplete has become complete, and with false after a sign-out; the opener then takes the
 * page away.
 */
function AccountScreen({ reason = '', onFinish }: { reason?: string; onFinish: (value: boolean) => void }) {
  const services = useAppServices();
  const { platform, clock } = services;
  const account = useAccount(accountOf(services));
  const l10n = useL10n();
  const colors = useAppColors();
  // Chosen once, as the screen opens. A session without a user name starts at the name, since
  // address and code are already behind it.
  const [step, setStep] = useState<Step>(() => (account.complete ? 'done' : account.signedIn ? 'username' : 'email'));
  // Starts true only for a session whose profile has not been read, so the name field cannot be
  // saved before the opening effect has tried to load the profile and cleared the flag.
  const [busy, setBusy] = useState(() => account.signedIn && !account.complete && !account.profileLoaded);
  const [error, setError] = useState<string | null>(null);
  // Null until a code was sent from this screen, which counts as ready to send.
  const [codeSentAt, setCodeSentAt] = useState<number | null>(null);
  // The three controllers are made once and outlive the step that shows them: `verify` still needs
  // the address after its field has gone, and going back to the address finds it filled in.
  const [email] = useState(() => new TextController());
  const [code] = useState(() => new TextController());
  const [name] = useState(() => new TextController());
  // Set by the owner effect and read only when the avatar is customized, so a change of it needs
  // no redraw.
  const store = useRef<AccountAvatarStore | null>(null);
  const [avatar, setAvatar] = useState(AccountAvatarSelection.DEFAULT);
  const [frame, setFrame] = useState<AvatarFrame | null>(null);
  /** The provider whose page is open in the browser, while the screen waits for its session. */
  const [awaitingProvider, setAwaitingProvider] = useState<string | null>(null);
  // Tells code that continues after an await whether the screen still exists. It is a ref because
  // such code would see a state value only as it was when it started. The effect sets it to true
  // again since its cleanup also runs when the effect is repeated, not just when the screen
  // leaves.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      // nobody is left to finish a sign-in in the browser for
      account.cancelProviderSignIn();
    };
  }, [account]);

  // the drawn avatar and frame belong to the complete account the screen shows
  const owner = account.complete ? ownerOf(account) : null;
  // Loads the stored avatar and frame whenever another account becomes the complete one. Without
  // an owner the store is dropped, which turns `customize` off, while the drawn avatar stays as it
  // was.
  useEffect(() => {
    if (owner === null) {
      store.current = null;
      return;
    }
    const s = new AccountAvatarStore(platform.preferences, owner);
    store.current = s;
    setAvatar(s.load());
    setFrame(s.frame());
  }, [owner, platform.preferences]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, as the screen opens
  useEffect(() => {
    // Both values are those of the first render, so this goes on only for the session that started
    // busy.
    if (!busy || step !== 'username') return;
    // a signed-in account whose profile was not read yet is read once more
    void (async () => {
      await account.load();
      if (!open.current) return;
      if (account.complete) {
        onFinish(true);
        return;
      }
      setBusy(false);
      // A profile that is still unread after the load is reported as being offline. The screen
      // stays on the name step, where the name can now be entered.
      if (!account.profileLoaded) setError(accountErrorText('offline', L10nCurrent.value));
    })();
  }, []);

  // Has no dependency list, so it runs after each render, and `useAccount` causes a render when
  // `signedIn` changes. It acts on the profile step alone.
  useEffect(() => {
    // the account went away under the profile (a sign-out or a deletion elsewhere)
    if (step === 'done' && !account.signedIn) setStep('email');
  });

  useEffect(() => {
    // The steps before the sign-in follow the session: a sign-in that lands while they show (the code's
    // answer came after the wait for it gave up, or the session arrived another way) moves the screen
    // on as a verified code does, once the account has read the profile of the new user.
    if (busy || (step !== 'email' && step !== 'code') || !account.signedIn || !account.loaded) return;
    // The session is here, whichever way it came, so the wait for the browser is over. The `busy`
    // test above keeps this effect out of the way while `verify` is still working and will choose
    // the next step itself.
    if (awaitingProvider !== null) setAwaitingProvider(null);
    if (account.complete) {
      onFinish(true);
      return;
    }
    // Signed in, but the name step needs the profile for its suggestion. The effect runs again on
    // the render that the loaded profile brings.
    if (!account.profileLoaded) return;
    setError(null);
    // The suggestion fills an empty field only, so a name the user has already typed is kept.
    if (name.text === '') name.text = account.usernameSuggestion;
    setStep('username');
  });

  // The common course of an action with a fixed next step: one at a time, error cleared, then
  // either the step or the failure's text. The operation answers null for success and an error
  // code otherwise. The result is true only when it succeeded and the screen is still open, so a
  // caller may go on from true without a further failure check.
  const run = async (operation: () => Promise<string | null>, next: Step): Promise<boolean> => {
    if (busy) return false;
    setBusy(true);
    setError(null);
    const failure = await operation();
    if (!open.current) return false;
    setBusy(false);
    if (failure === null) {
      setStep(next);
      return true;
    }
    // The language is read when the failure arrives, as it may have changed since the action
    // started.
    setError(accountErrorText(failure, L10nCurrent.value));
    return false;
  };

  // Serves the first code and the resend alike; for a resend the next step is the one already
  // shown.
  const sendCode = () =>
    void run(async () => {
      const failure = await account.sendCode(email.text);
      // Noted only on success, so a failed attempt does not start the minute of waiting.
      if (failure === null) setCodeSentAt(clock.now());
      return failure;
    }, 'code');

  // The awaited result tells whether the sign-in could be started, and the callback reports a
  // failure that comes later, while the browser page is open. Neither of them reports success: the
  // session then appears in the account, and the effect that follows it moves the screen on.
  const providerSignIn = async (providerId: string) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    // Set before the call, so the waiting notice shows at once; both failure paths clear it again.
    setAwaitingProvider(providerId);
    const failure = await account.signInWithProvider(providerId, (later) => {
      if (!open.current) return;
      setAwaitingProvider(null);
      setError(accountErrorText(later, L10nCurrent.value));
    });
    if (!open.current) return;
    // the browser page is open: the buttons stay usable, and pressing one again starts afresh
    setBusy(false);
    if (failure !== null) {
      setAwaitingProvider(null);
      setError(accountErrorText(failure, L10nCurrent.value));
    }
  };

  // Both halves are needed: the account stops waiting for the session, and the notice leaves the
  // screen. `busy` is not touched, since it was cleared when the browser page opened.
  const cancelProvider = () => {
    account.cancelProviderSignIn();
    setAwaitingProvider(null);
  };

  // Does not go through `run`, because the step after a correct code depends on the account: a
  // complete one finishes the screen, one with a read profile goes to the name, and one whose
  // profile could not be read stays on the code with an error.
  const verify = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    const failure = await account.verify(email.text, code.text);
    if (!open.current) return;
    if (failure !== null) {
      setBusy(false);
      setError(accountErrorText(failure, L10nCurrent.value));
      return;
    }
    // The session and profile may lag behind the accepted code, so the account is read again up to
    // three times, after 600, 1200 and 1800 ms, which is 3.6 seconds of waiting at most besides
    // the loads. The loop ends early once there is a session with a user name; a new user has no
    // name yet and goes through all passes.
    for (let pass = 1; pass <= 3 && !(account.signedIn && (account.username ?? '') !== ''); pass++) {
      await new Promise<void>((resolve) => services.timers.set(resolve, pass * 600));
      // The screen may have been left during the wait, and a closed one should neither load nor
      // finish.
      if (!open.current) return;
      await account.load();
      if (!open.current) return;
    }
    if (account.complete) {
      // `busy` stays set here, so the fields cannot start another action while the page is
      // leaving.
      onFinish(true);
      return;
    }
    setBusy(false);
    if (account.profileLoaded) {
      setError(null);
      if (name.text === '') name.text = account.usernameSuggestion;
      setStep('username');
    } else {
      setError(accountErrorText('offline', L10nCurrent.value));
    }
  };

  // Saves the first name and a later change alike. Completeness is read before saving, because
  // afterwards it is true in both cases: a first name completes the account and finishes the
  // screen, while a change only returns to the profile.
  const saveName = async () => {
    const wasComplete = account.complete;
    const saved = await run(() => account.setUsername(name.text), 'done');
    if (saved && open.current && !wasComplete) onFinish(true);
  };

  // A successful sign-out answers false and closes the page. After a failure the profile stays,
  // with the buttons usable again for another try.
  const signOut = async () => {
    if (busy) return;
    setBusy(true);
    const result = await account.signOut();
    if (!open.current) return;
    setBusy(false);
    if (result.ok) onFinish(false);
    else setError(l10n.accountSignOutFailed);
  };

  // The store exists only while the account is complete, so without one there is nothing to save a
  // choice to. The chooser works through the three callbacks: it can ask whether the screen is
  // still open, hold the buttons, and hand back the avatar together with its frame.
  const customize = () => {
    const s = store.current;
    if (s === null || busy) return;
    void chooseAvatar(services, account, s, avatar, frame, {
      shown: () => open.current,
      setBusy,
      apply: (selection, chosen) => {
        setAvatar(selection);
        setFrame(chosen);
      },
    });
  };

  // When false, the sign-in steps show the unavailable text in place of their fields; the profile
  // view is drawn regardless.
  const available = account.available;
  let body: ReactNode;
  // The profile draws the frame kept on this device first and the account's own only when there is
  // none. The steps before it do the reverse, as their account is usually not the one the stored
  // frame was loaded for.
  if (step === 'done') {
    body = (
      <ProfileView
        account={account}
        avatar={avatar}
        frame={frame ?? decodeAvatarFrame(account.avatarFrame)}
        busy={busy}
        onCustomize={customize}
        onChangeName={() => {
          // The change starts from the present name instead of an empty field.
          name.text = account.username ?? '';
          setError(null);
          setStep('username');
        }}
        onSignOut={() => void signOut()}
      />
    );
  } else {
    const title =
      step === 'email'
        ? l10n.accountSignInOrCreateAccount
        : step === 'code'
          ? l10n.accountEnterTheCodeFromYourEmail
          : l10n.accountChooseAUsername;
    // The caller's reason replaces the general text on the first step only; the later steps need
    // their line for instructions.
    const subtitle =
      step === 'email'
        ? reason !== ''
          ? reason
          : l10n.accountNoPasswordSignInWithADigit
        : step === 'code'
          ? l10n.accountCodeSentToCheckYourInboxAnd(email.text.trim())
          : l10n.accountOthersSeeThisNameInRoomsCharacters;
    // Worked out at each render, and the minute must be exceeded: a code sent at 1,000 ms holds
    // the button through 61,000 and frees it from 61,001.
    const resendReady = codeSentAt === null || clock.now() - codeSentAt > RESEND_AFTER_MS;
    body = (
      <div data-key={`account-step-${step}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <StepIndicator step={step} />
        <div style={{ display: 'flex', justifyContent: 'center', margin: '16px 0' }}>
          <AvatarMark
            selection={avatar}
            size={72}
            photoUrl={step === 'username' ? account.avatarUrl : null}
            frame={decodeAvatarFrame(account.avatarFrame) ?? frame}
          />
        </div>
        <h1 style={{ fontSize: 24, fontWeight: 800, textAlign: 'center', margin: '0 0 8px' }}>{title}</h1>
        <p style={{ color: cssColor(colors.textDim), textAlign: 'center', margin: '0 0 22px', lineHeight: 1.4 }}>{subtitle}</p>
        {step === 'email' && <FeatureIntro />}
        {!available && <p data-key="account-unavailable">{l10n.accountThisFeatureIsUnavailableInThisVersion}</p>}
        {available && step === 'email' && (
          <>
            {account.providers.length > 0 && (
              <>
                {account.providers.map((p) => (
                  <ProviderButton
                    key={p.id}
                    id={p.id}
                    label={l10n.accountContinueWithProvider(p.name)}
                    glyph={p.name.slice(0, 1).toUpperCase()}
                    disabled={busy}
                    onTap={() => void providerSignIn(p.id)}
                  />
                ))}
                {awaitingProvider !== null && (
                  <ProviderWait
                    name={account.providers.find((p) => p.id === awaitingProvider)?.name ?? ''}
                    onCancel={cancelProvider}
                  />
                )}
                <OrDivider text={l10n.accountOrEmail} />
              </>
            )}
            <div data-key="account-email-input">
              <TvTextField
                controller={email}
                decoration={{ labelText: l10n.accountEmail, prefixIcon: <TextIcon name="mail" glyph="mail" /> }}
                keyboardType="emailAddress"
                textInputAction="send"
                autofillHints={['email']}
                autocorrect={false}
                textCapitalization="none"
                autofocus
                onSubmitted={sendCode}
              />
            </div>
            <p style={{ fontSize: 12, color: cssColor(colors.textDim), textAlign: 'center' }}>{l10n.legalInfoNotice}</p>
            <ActionButton dataKey="account-send-code" label={l10n.accountSendCode} filled disabled={busy} onTap={sendCode} />
          </>
        )}
        {available && step === 'code' && (
          <>
            <div data-key="account-code-input">
              <TvTextField
                controller={code}
                decoration={{ hintText: '••••••', counterText: '' }}
                keyboardType="number"
                inputFormatters={[digitsOnly]}
                maxLength={10}
                textAlign="center"
                style={{ fontSize: 24, fontWeight: 700, letterSpacing: 6 }}
                autofocus
                onSubmitted={() => void verify()}
              />
            </div>
            <ActionButton
              dataKey="account-sign-in"
              label={l10n.accountSignIn}
              filled
              disabled={busy}
              onTap={() => void verify()}
            />
            <ActionButton
              dataKey="account-resend"
              label={resendReady ? l10n.accountResendCode : l10n.accountWaitMinuteForANewCode}
              filled={false}
              disabled={busy || !resendReady}
              onTap={sendCode}
            />
            <ActionButton
              dataKey="account-change-email"
              label={l10n.accountChangeEmail}
              filled={false}
              disabled={busy}
              onTap={() => {
                // An error about the code means nothing on the address step. The address itself
                // stays in its controller for correcting.
                setError(null);
                setStep('email');
              }}
            />
          </>
        )}
        {available && step === 'username' && (
          <>
            <div data-key="account-username-input">
              <TvTextField
                controller={name}
                decoration={{ labelText: l10n.accountUsername, prefixIcon: <span>@</span>, counterText: '' }}
                inputFormatters={[(next, previous) => (USERNAME_CHARS.test(next) ? next : previous)]}
                maxLength={20}
                autocorrect={false}
                textCapitalization="none"
                autofocus
                onSubmitted={() => void saveName()}
              />
            </div>
            {account.usernameSuggestion !== '' && (
              <p data-key="account-username-suggestion" style={{ textAlign: 'center', color: cssColor(colors.textDim) }}>
                {l10n.accountSuggestedUsername(account.usernameSuggestion)}
              </p>
            )}
            <ActionButton
              dataKey="account-save-username"
              label={l10n.channelMovePanelSave}
              filled
              disabled={busy}
              onTap={() => void saveName()}
            />
          </>
        )}
      </div>
    );
  }
  // The error stands below the body, outside the steps, so one line serves each step and the
  // profile. The `data-` attributes expose the current step and the busy state to code that looks
  // at the page from outside.
  return (
    <div
      data-screen="account"
      data-step={step}
      data-busy={busy ? '' : undefined}
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ maxWidth: 760, margin: '0 auto', padding: '0 20px 32px', boxSizing: 'border-box' }}>
        <PageBar title={l10n.accountKorvaneAccount} />
        <RemoteStartFocus>{body}</RemoteStartFocus>
        {error !== null && (
          <p
            data-key="account-error"
            role="alert"
            style={{ color: cssColor(textShadeOf(ERROR_RED, colors.palette)), textAlign: 'center' }}
          >
            {error}
          </p>
        )}
      </div>
    </div>
  );
}

/** A full-width outlined button that starts a provider's sign-in; its glyph is the provider's initial. */
function ProviderButton({
  id,
  label,
  glyph,
  disabled,
  onTap,
}: {
  id: string;
  label: string;
  glyph: string;
  disabled: boolean;
  onTap: () => void;
}) {
  const colors = useAppColors();
  // The card stays in place while disabled and its tap does nothing, so a focus resting on it need
  // not move. The wrapper shows the state by dimming and tells it to assistive technology.
  return (
    <div
      data-key={`account-provider-${id}`}
      data-disabled={disabled ? '' : undefined}
      aria-disabled={disabled ? true : undefined}
      style={{ marginTop: 10, opacity: disabled ? 0.5 : 1 }}
    >
      <FocusCard onTap={() => (disabled ? undefined : onTap())} borderRadius={10}>
        <div
          style={{
            minHeight: 50,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            padding: '8px 16px',
            fontWeight: 700,
            color: cssColor(colors.text),
            border: `1px solid ${cssColor(colors.textDim)}`,
            borderRadius: 10,
          }}
        >
          <span aria-hidden="true" style={{ fontWeight: 900, fontSize: 18 }}>
            {glyph}
          </span>
          <span>{label}</span>
        </div>
      </FocusCard>
    </div>
  );
}

/** While the provider's page is open in the browser: what to do there, and a way to stop waiting. */
function ProviderWait({ name, onCancel }: { name: string; onCancel: () => void }) {
  const l10n = useL10n();
  const colors = useAppColors();
  // `role="status"` lets a screen reader announce the notice when it appears, without moving the
  // focus to it.
  return (
    <div
      data-key="account-provider-wait"
      role="status"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 14, gap: 6 }}
    >
      <KorvaneLoader size={36} />
      <p style={{ margin: 0, textAlign: 'center', color: cssColor(colors.text) }}>{l10n.accountProviderWaiting(name)}</p>
      <ActionButton
        dataKey="account-provider-cancel"
        label={l10n.commonCancel}
        filled={false}
        disabled={false}
        onTap={onCancel}
      />
    </div>
  );
}

function OrDivider({ text }: { text: string }) {
  const colors = useAppColors();
  // One element used on both sides of the text; the equal `flex` gives each line half of the width
  // that is left.
  const line = <span style={{ flex: 1, height: 1, background: cssColor(withOpacity(colors.textDim, 0.5)) }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '18px 0 6px', color: cssColor(colors.textDim) }}>
      {line}
      <span style={{ fontSize: 13 }}>{text}</span>
      {line}
    </div>
  );
}

function StepIndicator({ step }: { step: Step }) {
  const l10n = useL10n();
  // The profile has no dot of its own and would share the last one with the user name, but the
  // indicator is drawn only for the three sign-in steps.
  const index = step === 'email' ? 0 : step === 'code' ? 1 : 2;
  const label = [l10n.accountEmail, l10n.accountSignIn, l10n.accountUsername][index];
  // Dots are red up to and including the current step, and the bars in between only up to it. On
  // the code step the index is 1: dots 0 and 1 and bar 0 are red, bar 1 and dot 2 are grey, and
  // dot 1 carries the ring.
  const dot = (i: number) => (
    <span
      key={`dot-${i}`}
      style={{
        width: 12,
        height: 12,
        borderRadius: '50%',
        boxSizing: 'border-box',
        background: i <= index ? '#e31837' : '#3a3a42',
        border: i === index ? '2px solid #ff526b' : undefined,
      }}
    />
  );
  const bar = (i: number) => (
    <span key={`bar-${i}`} style={{ width: 42, height: 3, background: i < index ? '#e31837' : '#3a3a42' }} />
  );
  // The dots are one image to a screen reader, named by the current step, since the single shapes
  // say nothing when read out.
  return (
    <div role="img" aria-label={label} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: 8 }}>
      {dot(0)}
      {bar(0)}
      {dot(1)}
      {bar(1)}
      {dot(2)}
    </div>
  );
}

function FeatureIntro() {
  const l10n = useL10n();
  const colors = useAppColors();
  // The glyph is both the icon's name and its drawing, so a new line here needs a glyph from this
  // short list.
  const line = (glyph: 'people' | 'tv', text: string) => (
    <div style={{ display: 'flex', gap: 10, alignItems: 'center', margin: '6px 0' }}>
      <span style={{ color: cssColor(colors.accent) }}>
        <TextIcon name={glyph} glyph={glyph} />
      </span>
      <span>{text}</span>
    </div>
  );
  return (
    <div style={{ borderRadius: 14, padding: 14, marginBottom: 18, background: cssColor(colors.surface) }}>
      <div style={{ fontWeight: 700, marginBottom: 6 }}>{l10n.accountWhatYouCanDo}</div>
      {line('people', l10n.partyScreenCreateARoomAndSendTheCode)}
      {line('people', l10n.partyHubFriends)}
    </div>
  );
}

/**
 * One line of a profile group. With `onTap` it is a card that takes the focus; without it the same
 * content is drawn bare, which is how callers show plain information or switch an action off.
 */
function AccountRow({
  dataKey,
  glyph,
  title,
  subtitle,
  danger,
  onTap,
}: {
  dataKey: string;
  glyph: 'person' | 'mail' | 'logout' | 'personRemove' | 'editNote' | 'tv';
  title: string;
  subtitle?: string;
  danger?: boolean;
  onTap?: () => void;
}) {
  const colors = useAppColors();
  const palette = colors.palette;
  // a danger row's red reads on the palette, and on the focus wash of the row that holds the focus
  const ink = danger
    ? cssColor(textShadeOf(DANGER, palette, [alphaBlend(focusColorOf(colors), palette.surface)]))
    : cssColor(colors.text);
  // Built once and placed either bare or inside the card, so a row looks the same whether or not
  // it can be pressed.
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 14px' }}>
      <span style={{ width: 42, height: 42, borderRadius: 12, display: 'grid', placeItems: 'center', color: ink }}>
        <TextIcon name={glyph} glyph={glyph} size={22} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 600, color: ink }}>{title}</span>
        {subtitle !== undefined && (
          <span style={{ display: 'block', fontSize: 13, color: cssColor(colors.textDim) }}>{subtitle}</span>
        )}
      </span>
    </div>
  );
  return (
    <div data-key={dataKey}>
      {onTap === undefined ? (
        row
      ) : (
        <FocusCard onTap={onTap} flat borderRadius={12}>
          {row}
        </FocusCard>
      )}
    </div>
  );
}

/**
 * Draws the profile and leaves the changes to its parent: avatar, name and sign-out go up through
 * callbacks. Only the linked devices and the deletion are opened from here, through the services,
 * because they lead to pages of their own.
 */
function ProfileView({
  account,
  avatar,
  frame,
  busy,
  onCustomize,
  onChangeName,
  onSignOut,
}: {
  account: Account;
  avatar: AccountAvatarSelection;
  /**
   * Already settled by the parent between the device's frame and the account's; null draws none.
   */
  frame: AvatarFrame | null;
  busy: boolean;
  onCustomize: () => void;
  onChangeName: () => void;
  onSignOut: () => void;
}) {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  // Has three outcomes: only a plain true or false is shown as verified or not, and anything else
  // reads as unavailable, so an unknown state is not presented as an unverified address.
  const verified = account.emailVerified;
  // `overflow: hidden` cuts the coloured strip and the rows to the group's rounded corners.
  const group = { borderRadius: 14, background: cssColor(colors.surface), overflow: 'hidden', margin: '8px 0 18px' } as const;
  const section = { fontSize: 15, fontWeight: 800, margin: '16px 4px 4px' } as const;
  // Rows lose their action in different ways. The name change goes for good once the free one is
  // used, the sign-out only while something is busy, and the linked devices row is left out
  // entirely without a pairing service. Deletion is not done here: its row opens the privacy page.
  return (
    <div>
      <div data-key="account-profile" style={{ ...group, padding: 0 }}>
        <div
          style={{
            height: 4,
            background: `linear-gradient(90deg, ${cssColor(colors.accent)}, ${cssColor(withOpacity(colors.accent, 0.6))})`,
          }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: 16 }}>
          <AvatarMark selection={avatar} size={70} photoUrl={account.avatarUrl} frame={frame} dataKey="account-avatar-preview" />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-key="account-username" style={{ fontSize: 20, fontWeight: 800, overflowWrap: 'anywhere' }}>
              @{account.username}
            </div>
            {/* a long address breaks where it must rather than running out of the card on a phone */}
            <div style={{ color: cssColor(colors.textDim), overflowWrap: 'anywhere' }}>{account.email}</div>
          </div>
        </div>
        <div style={{ padding: '0 16px 16px' }}>
          <ActionButton
            dataKey="account-avatar-open"
            label={l10n.accountChangeAvatar}
            filled={false}
            disabled={busy}
            onTap={onCustomize}
          />
        </div>
      </div>
      <div style={section}>{l10n.accountProfileTitle}</div>
      <div style={group}>
        <AccountRow
          dataKey="account-change-username"
          glyph="editNote"
          title={l10n.accountChangeUsername}
          subtitle={
            account.usernameChangeUsed
              ? l10n.accountUsernameChangeUsed
              : `@${account.username ?? ''} · ${l10n.accountOneFreeUsernameChange}`
          }
          onTap={account.usernameChangeUsed ? undefined : onChangeName}
        />
      </div>
      <div data-key="account-status-group" style={group}>
        {services.pairing !== null && (
          <AccountRow
            dataKey="account-link-tv"
            glyph="tv"
            title={l10n.pairingLinkedDevices}
            subtitle={l10n.accountLinkTv}
            onTap={() => services.pairing?.openPhoneScreen()}
          />
        )}
        <AccountRow
          dataKey="account-email-status"
          glyph="mail"
          title={l10n.accountEmail}
          subtitle={
            verified === true
              ? l10n.accountEmailVerified
              : verified === false
                ? l10n.accountEmailNotVerified
                : l10n.accountInfoUnavailable
          }
        />
      </div>
      <div style={section}>{l10n.accountSessionTitle}</div>
      <div style={group}>
        <AccountRow
          dataKey="account-sign-out"
          glyph="logout"
          title={l10n.accountSignOut}
          danger
          onTap={busy ? undefined : onSignOut}
        />
        {account.available && (
          <AccountRow
            dataKey="account-delete"
            glyph="personRemove"
            title={l10n.privacyDeleteAccount}
            danger
            onTap={() => services.accounts?.openPrivacy()}
          />
        )}
      </div>
    </div>
  );
}
