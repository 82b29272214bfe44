/**
 * What a member of a room may do to another member: the host removes or bans
 * a guest, everyone reports anyone else (the host included). The session
 * decides which actions are offered; removal and ban are confirmed first,
 * and every outcome is told in a toast.
 */

import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { partyErrorText } from '../../../services/party/party-error-text';
import type { PartyMember, PartyReportCategory, WatchParty } from '../../../services/party/watch-party';
import { GroupedList, GroupedRow } from '../../widgets/grouped-list';
import { ErrorIcon, LockIcon, PeopleIcon } from '../../widgets/icons';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { askQuestion } from '../../widgets/question-dialog';
import type { ToastMessenger } from '../../widgets/toast-messenger';

/** The report reasons in the order the dialog lists them. */
const CATEGORIES: readonly PartyReportCategory[] = ['harassment', 'spam', 'impersonation', 'other'];

/**
 * What the action panel closes with. Two of the three lead to the same function: 'kick' and 'ban'
 * both end in removeMember, told apart by its `ban` flag, while 'report' opens a second panel.
 */
type Choice = 'kick' | 'ban' | 'report';

/**
 * Handed on unchanged from showMemberActions to removeMember and reportMember. Its `l10n` words
 * the titles, questions and toasts; the two lists inside the panels take their words from useL10n
 * instead.
 */
export interface MemberActionContext {
  readonly party: WatchParty;
  readonly overlays: OverlayStack;
  readonly toasts: ToastMessenger;
  readonly l10n: L10n;
}

/** Asks to confirm, then removes (or bans) the member; the outcome is told. */
export async function removeMember(context: MemberActionContext, member: PartyMember, name: string, ban: boolean): Promise<void> {
  const { party, overlays, toasts, l10n } = context;
  // The question's text and its yes button both follow `ban`, so the user confirms the very act
  // that is sent below.
  const confirmed = await askQuestion(overlays, {
    text: ban ? l10n.partyBanConfirm(name) : l10n.partyKickConfirm(name),
    no: l10n.multiviewCancel,
    yes: ban ? l10n.partyActionBan : l10n.partyActionKick,
  });
  // Without a yes the function ends here: nothing is sent to the session and no toast appears.
  if (!confirmed) return;
  // Exactly one of the two requests runs. Both answer null for success and an error code
  // otherwise, which the toast below relies on.
  const code = ban ? await party.ban(member) : await party.kick(member);
  toasts.show(code === null ? (ban ? l10n.partyMemberBanned(name) : l10n.partyMemberRemoved(name)) : partyErrorText(l10n, code));
}

/** The member's actions as far as the user may use them; completes when the chosen one has ended. */
export async function showMemberActions(context: MemberActionContext, member: PartyMember, name: string): Promise<void> {
  // Asked once, before the panel opens, and not again after the choice. What the session answers
  // to the later request is what the toast tells.
  const actions = context.party.actionsFor(member);
  // A panel with no rows would leave nothing to choose, so an empty set opens none.
  if (actions.size === 0) return;
  const choice = await showPanel<Choice>(
    context.overlays,
    (close) => <ActionList close={close} kick={actions.has('kick')} ban={actions.has('ban')} report={actions.has('report')} />,
    { sheet: 'party-member-actions', title: context.l10n.partyMemberMenuLabel(name) },
  );
  // A panel closed without a choice matches neither branch and nothing more happens. Both branches
  // are awaited, so the caller's promise stays open through the confirmation or the category list,
  // the request and its toast.
  if (choice === 'kick' || choice === 'ban') await removeMember(context, member, name, choice === 'ban');
  else if (choice === 'report') await reportMember(context, member, name);
}

/**
 * Shows the categories in a second panel after the first has closed. The category picked there is
 * the only confirmation: choosing a row sends the report.
 */
async function reportMember(context: MemberActionContext, member: PartyMember, name: string): Promise<void> {
  const { party, overlays, toasts, l10n } = context;
  const category = await showPanel<PartyReportCategory>(overlays, (close) => <ReportList close={close} />, {
    sheet: 'party-report',
    title: l10n.partyReportTitle(name),
  });
  // Null means the list was closed without a category, so no report is sent.
  if (category === null) return;
  const code = await party.report(member, category);
  toasts.show(code === null ? l10n.partyReportSent : partyErrorText(l10n, code));
}

/**
 * Draws one row for each action offered and closes the panel with that row's value. The initial
 * focus goes to removal when it is offered, otherwise to the report row: with only `report` true
 * that row has `autofocus`, with all three true only the first has it.
 */
function ActionList({ close, kick, ban, report }: { close: CloseOverlay<Choice>; kick: boolean; ban: boolean; report: boolean }) {
  const l10n = useL10n();
  // An action that is not offered leaves `false` in this array; the filter at its end takes those
  // out, so GroupedList receives rows only.
  const rows = [
    kick && (
      <div key="kick" data-key="party-action-kick">
        <GroupedRow
          icon={PeopleIcon}
          color={0xffef6c00}
          title={l10n.partyActionKick}
          subtitle={l10n.partyActionKickHint}
          autofocus
          onTap={() => close('kick')}
        />
      </div>
    ),
    ban && (
      <div key="ban" data-key="party-action-ban">
        <GroupedRow
          icon={LockIcon}
          color={0xffe53935}
          title={l10n.partyActionBan}
          subtitle={l10n.partyActionBanHint}
          onTap={() => close('ban')}
        />
      </div>
    ),
    report && (
      <div key="report" data-key="party-action-report">
        <GroupedRow
          icon={ErrorIcon}
          color={0xff757575}
          title={l10n.partyActionReport}
          autofocus={!kick}
          onTap={() => close('report')}
        />
      </div>
    ),
  ].filter((row) => row !== false);
  return (
    <div data-key="party-member-actions" style={{ padding: '0 16px 16px' }}>
      <GroupedList>{rows}</GroupedList>
    </div>
  );
}

function ReportList({ close }: { close: CloseOverlay<PartyReportCategory> }) {
  const l10n = useL10n();
  // The Record type makes the compiler demand a label for each category. CATEGORIES has no such
  // check: a category added to the type must also be put there by hand, or it gets a label but no
  // row.
  const label: Record<PartyReportCategory, string> = {
    harassment: l10n.partyReportHarassment,
    spam: l10n.partyReportSpam,
    impersonation: l10n.partyReportImpersonation,
    other: l10n.partyReportOther,
  };
  return (
    <div data-key="party-report" style={{ padding: '0 16px 16px' }}>
      <GroupedList>
        {CATEGORIES.map((category, i) => (
          <div key={category} data-key={`party-report-${category}`}>
            <GroupedRow
              icon={ErrorIcon}
              color={0xff757575}
              title={label[category]}
              autofocus={i === 0}
              onTap={() => close(category)}
            />
          </div>
        ))}
      </GroupedList>
    </div>
  );
}
