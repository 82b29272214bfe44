/**
 * The privacy screen's row that deletes the account: sign in first when
 * needed, confirm, check a fresh code sent to the account's address, then
 * run the deletion (remote, the note, the local clean-up, the sign-out).
 */
import { type RefObject, useEffect, useRef, useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { AccountDeletionCoordinator, AccountDeletionException } from '../../../services/account/account-deletion-coordinator';
import { accountErrorText } from '../../../services/account/account-error-text';
import type { AppState } from '../../../state/app-state';
import { textShadeOf } from '../../app-colors';
import { type AccountFeature, useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay } from '../../widgets/overlay-stack';
import { TextController } from '../../widgets/text-controller';
import { digitsOnly, TvTextField } from '../../widgets/tv-text-field';
import { SETTINGS_ICONS, SettingsTile } from './settings-kit';

/**
 * Serves two purposes: the row's badge takes this value as it stands, while text goes through
 * textShadeOf first so that it suits the palette.
 */
const WARNING_RED = 0xffff4d4d;
/** The red of a filled button whose words are white: deep enough for them to read. */
const DANGER_FILL = 0xffc62828;

/** A warning's words: the warning red as it reads on the palette in force. */
function useWarningText(): string {
  return cssColor(textShadeOf(WARNING_RED, useAppColors().palette));
}
/**
 * Caps how much the code field accepts. A shorter code is not held back here; it goes to verify as
 * typed, and the answer decides.
 */
const CODE_MAX = 8;

/**
 * The parent owns `shown`. Both begin and runDeletion read it again after each wait, because the
 * user may have left the screen meanwhile, and then no state may be set and no toast, pop or
 * further dialog may follow.
 */
export function AccountDeletionFlow({
  state,
  accounts,
  shown,
}: {
  state: AppState;
  accounts: AccountFeature;
  shown: RefObject<boolean>;
}) {
  const l10n = useL10n();
  const services = useAppServices();
  const warning = useWarningText();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lives as long as the row does, so its remoteDeleted flag outlasts a failed attempt and tap can
  // choose the right way to retry.
  const coordinator = useRef<AccountDeletionCoordinator | null>(null);
  const account = accounts.account;
  // A ref changes at once, whereas `busy` changes only with the next render. A second tap arriving
  // before that render is stopped by the ref; `busy` merely draws the trailing mark. Set both
  // through mark so they stay in step.
  const busyNow = useRef(false);
  const mark = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const runDeletion = async () => {
    // Built on the first run and reused afterwards. A new coordinator for each attempt would
    // forget that the remote part had already succeeded.
    if (coordinator.current === null) {
      coordinator.current = new AccountDeletionCoordinator({
        deleteRemote: () => account.deleteRemote(),
        markDeletedRemotely: () => state.accountDeletion.markDeletedRemotely(),
        // The steps run in sequence: if clearing the crash reports rejects, the personal data is
        // not touched in this attempt.
        clearLocal: async () => {
          await state.accountDeletion.clearCrashReports();
          await state.clearAllPersonalData();
        },
        signOut: async () => {
          // signOut reports trouble in its result instead of rejecting, so a result that is not ok
          // is turned into an exception here. Otherwise the coordinator would take the step as
          // done.
          const result = await account.signOut();
          if (!result.ok) throw new Error(`sign-out step ${result.step} failed`);
        },
      });
    }
    mark(true);
    setError(null);
    try {
      await coordinator.current.delete();
      // Leaving the screen does not stop the deletion; only its announcement is dropped. Without
      // this check maybePop could close whichever screen the user has moved on to. On success the
      // row stays busy, since it is about to disappear.
      if (!shown.current) return;
      services.toasts.show(L10nCurrent.value.privacyDeleteAccountDone);
      services.navigator.maybePop();
    } catch (e) {
      if (!shown.current) return;
      // Releases the row so that the user can try again; where the next attempt starts is decided
      // in tap.
      mark(false);
      const t = L10nCurrent.value;
      // Only the coordinator's 'reauth_required' has its own text. Any other failure, such as the
      // error thrown for a failed sign-out, shows the general one.
      setError(
        e instanceof AccountDeletionException && e.code === 'reauth_required'
          ? t.privacyDeleteAccountReauth
          : t.privacyDeleteAccountFailed,
      );
    }
  };

  const begin = async (): Promise<void> => {
    if (!account.signedIn) {
      const signedIn = await accounts.openAccount(L10nCurrent.value.privacyDeleteAccountSignIn);
      // Starts over after a sign-in, so the confirmation and the code are still asked for. Signing
      // in alone never leads straight to the deletion.
      if (signedIn === true && shown.current) return begin();
      return;
    }
    // The frame hands the content back untouched because the dialog draws its own card. Any
    // outcome other than an explicit true, including a dismissal without an answer, counts as a
    // refusal.
    const confirmed = await showOverlay<boolean>(services.overlays, (close) => <ConfirmDialog close={close} />, {
      sheet: 'account-delete-confirm',
      frame: ({ content }) => content,
    });
    if (confirmed !== true || !shown.current) return;
    mark(true);
    setError(null);
    // Resolves to null once the code is sent, otherwise to a failure that accountErrorText turns
    // into words. The row is released before the failure is examined, so both outcomes leave it
    // usable.
    const failure = await account.sendCode(account.email);
    if (!shown.current) return;
    mark(false);
    if (failure !== null) {
      setError(accountErrorText(failure, L10nCurrent.value));
      return;
    }
    // Yields true only after verify has accepted a code; wrong codes are dealt with inside the
    // dialog and do not end this wait.
    const verified = await showOverlay<boolean>(
      services.overlays,
      (close) => <CodeDialog email={account.email} verify={(code) => account.verify(account.email, code)} close={close} />,
      { sheet: 'account-delete-verify', frame: ({ content }) => content },
    );
    if (verified === true && shown.current) await runDeletion();
  };

  const tap = () => {
    if (busyNow.current) return;
    // Once the coordinator reports the remote account gone, a retry skips sign-in, confirmation
    // and code and goes on with the deletion. Before that point every attempt begins from the top.
    if (coordinator.current?.remoteDeleted) void runDeletion();
    else void begin();
  };

  return (
    <div style={{ marginTop: 20 }}>
      {error !== null && (
        <p data-key="privacy-delete-error" role="alert" style={{ color: warning }}>
          {error}
        </p>
      )}
      <SettingsTile
        tile={{
          kind: 'tile',
          key: 'privacy-delete-account',
          icon: SETTINGS_ICONS.personRemove,
          badgeColor: WARNING_RED,
          title: l10n.privacyDeleteAccount,
          subtitle: l10n.privacyDeleteAccountDescription,
          trailing: busy ? <span data-key="privacy-delete-busy">…</span> : undefined,
          onTap: tap,
        }}
      />
    </div>
  );
}

function ConfirmDialog({ close }: { close: CloseOverlay<boolean> }) {
  const l10n = useL10n();
  const theme = useTheme();
  const cancel = useRef<HTMLButtonElement>(null);
  // Focus starts on Cancel, so pressing Enter as soon as the dialog appears backs out instead of
  // going ahead.
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div role="alertdialog" aria-modal="true" data-key="privacy-delete-confirm" style={dialogCardStyle(theme, 440)}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.privacyDeleteAccountConfirmTitle}</h2>
      <p style={{ margin: 0, lineHeight: 1.4 }}>{l10n.privacyDeleteAccountConfirmBody}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button ref={cancel} type="button" onClick={() => close(false)} style={dialogTextButtonStyle(theme)}>
          {l10n.commonCancel}
        </button>
        <button type="button" data-key="privacy-delete-send-code" onClick={() => close(true)} style={redButton(theme)}>
          {l10n.privacyDeleteAccountSendCode}
        </button>
      </div>
    </div>
  );
}

function redButton(theme: ReturnType<typeof useTheme>) {
  return {
    background: cssColor(DANGER_FILL),
    color: '#fff',
    border: 'none',
    font: 'inherit',
    fontWeight: 700,
    padding: '10px 22px',
    borderRadius: theme.filledButton.radius,
    cursor: 'pointer',
  } as const;
}

/**
 * Stays open until a code is accepted or the user cancels. A refused code shows its error and
 * leaves the typed text in place for correction.
 */
function CodeDialog({
  email,
  verify,
  close,
}: {
  email: string;
  verify: (code: string) => Promise<string | null>;
  close: CloseOverlay<boolean>;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const warning = useWarningText();
  const [code] = useState(() => new TextController());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by useRef: React's Strict Mode runs the clean-up and then
    // the effect once more in development, which would otherwise leave this false for good.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const confirm = async () => {
    // The buttons are disabled while busy, but submitting from the text field also lands here, so
    // the check is needed in this function too.
    if (busy) return;
    setBusy(true);
    const failure = await verify(code.text);
    // The dialog may have been taken away while the code was being checked; a late answer must
    // then neither close anything nor set state.
    if (!open.current) return;
    if (failure === null) {
      close(true);
      return;
    }
    setBusy(false);
    setError(accountErrorText(failure, L10nCurrent.value));
  };
  return (
    <div role="dialog" aria-modal="true" data-key="privacy-delete-code-dialog" style={dialogCardStyle(theme, 440)}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.privacyDeleteAccountConfirmTitle}</h2>
      <p style={{ margin: 0 }}>{l10n.privacyDeleteAccountCodeSent(email)}</p>
      <div data-key="privacy-delete-code" style={{ marginTop: 16 }}>
        <TvTextField
          controller={code}
          decoration={{ labelText: l10n.privacyDeleteAccountCodeLabel }}
          keyboardType="number"
          inputFormatters={[digitsOnly]}
          maxLength={CODE_MAX}
          autofocus
          onSubmitted={() => void confirm()}
        />
      </div>
      {error !== null && (
        <p data-key="privacy-delete-code-error" style={{ color: warning, margin: 0 }}>
          {error}
        </p>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" disabled={busy} onClick={() => close(false)} style={dialogTextButtonStyle(theme)}>
          {l10n.commonCancel}
        </button>
        <button
          type="button"
          data-key="privacy-delete-now"
          disabled={busy}
          onClick={() => void confirm()}
          style={{ ...redButton(theme), opacity: busy ? 0.6 : 1 }}
        >
          {busy ? '…' : l10n.privacyDeleteAccountDeleteNow}
        </button>
      </div>
    </div>
  );
}
