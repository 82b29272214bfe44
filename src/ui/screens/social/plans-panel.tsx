/**
 * The watch plans: each with its time, who proposed it and who is going,
 * the user's answer, and for the proposer the cancelling; and the form of a
 * new plan among the user's friends. Going to a plan sets a reminder.
 */

import { useEffect, useState } from 'react';
import { localizedDateTime } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import { planGoingCount, type WatchPlan } from '../../../models/social/watch-plan';
import { SocialCallException } from '../../../services/social/salon-exception';
import { type SocialFeature, useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useListenable } from '../../use-listenable';
import { askQuestion } from '../../widgets/question-dialog';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { defaultPlanStart, planDateText, planTimeText, withPlanDate, withPlanTime } from './plan-time-rules';
import { salonErrorText } from './social-error-text';
import { EmptyLine, Row, Section, SocialButton } from './social-kit';

/**
 * Shows one of three views: a notice when plans are unavailable, the form while `creating` is set,
 * or otherwise the list. The hooks stand above the early returns because React needs them to run
 * in the same order on every render.
 */
export function PlansPanel({ social }: { social: SocialFeature }) {
  const { plans } = social;
  // The list is read straight from `plans` while rendering, with no copy in state, so a plan
  // answered or cancelled shows up through this subscription.
  useListenable(plans);
  const l10n = useL10n();
  const { toasts, overlays } = useAppServices();
  const [creating, setCreating] = useState(false);
  useEffect(() => {
    // A failed load is dropped without a toast; the panel goes on showing what `plans` holds.
    void plans.load().catch(() => {});
  }, [plans]);
  // Wraps the answers and the cancelling of a plan: waits for the action, then shows `done` if one
  // was given. A failure ends here as a toast, so the tap handlers can discard the promise with
  // `void`.
  const run = async (action: () => Promise<void>, done?: string) => {
    try {
      await action();
      if (done !== undefined) toasts.show(done);
    } catch (e) {
      // An error that isn't a SocialCallException carries no code to look up; 'unavailable' has no
      // case in `salonErrorText` and so gives its general text.
      toasts.show(salonErrorText(l10n, e instanceof SocialCallException ? e.code : 'unavailable'));
    }
  };
  // Asks before cancelling, and does nothing unless the answer is yes. The question stays outside
  // `run`, so the success toast can't appear for a plan that was kept.
  const cancel = async (planId: string) => {
    const yes = await askQuestion(overlays, { text: l10n.planCancelAsk, no: l10n.commonCancel, yes: l10n.planCancel });
    if (yes) await run(() => plans.cancel(planId), l10n.planCancelled);
  };
  if (!plans.available) return <EmptyLine text={l10n.planUnavailable} />;
  // The form takes the place of the list. Closing it unmounts NewPlan, so its title, start and
  // picked friends are gone and the next opening begins afresh.
  if (creating) return <NewPlan social={social} close={() => setCreating(false)} />;
  // A status other than 'going' or 'declined' reads as invited. The answer buttons follow the same
  // field: after 'going' the decline button remains, so an invited user can still change the
  // answer.
  const status = (plan: WatchPlan) =>
    plan.myStatus === 'going' ? l10n.planYouGoing : plan.myStatus === 'declined' ? l10n.planYouDeclined : l10n.planStatusInvited;
  return (
    <div data-key="plans-panel" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SocialButton dataKey="plan-new" label={l10n.planNew} onTap={() => setCreating(true)} />
      <Section title={l10n.planSectionTitle} dataKey="plans-list">
        {plans.plans.length === 0 && <EmptyLine text={l10n.planEmpty} />}
        {plans.plans.map((plan) => (
          <Row key={plan.id} dataKey={`plan-${plan.title}`}>
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <strong>{plan.title}</strong>
              <span>
                {localizedDateTime(plan.start)}
                {!plan.isOwner && plan.owner !== '' && ` · ${l10n.planBy(plan.owner)}`}
                {plan.salon !== null && ` · ${plan.salon}`}
              </span>
              <span>
                {l10n.planGoingCount(planGoingCount(plan))} · <span data-key="plan-status">{status(plan)}</span>
              </span>
            </div>
            {!plan.isOwner && plan.myStatus !== 'going' && (
              <SocialButton
                dataKey="plan-going"
                label={l10n.planImGoing}
                onTap={() => void run(() => plans.respond(plan.id, true))}
              />
            )}
            {!plan.isOwner && plan.myStatus !== 'declined' && (
              <SocialButton
                dataKey="plan-decline"
                label={l10n.planCantGo}
                onTap={() => void run(() => plans.respond(plan.id, false))}
              />
            )}
            {plan.isOwner && <SocialButton dataKey="plan-cancel" label={l10n.planCancel} onTap={() => void cancel(plan.id)} />}
          </Row>
        ))}
      </Section>
    </div>
  );
}

/**
 * Holds the whole draft in local state and hands it to `plans.create` in one call. `close` is
 * called after a successful create or by the cancel button; a refused create keeps the form and
 * its entries.
 */
function NewPlan({ social, close }: { social: SocialFeature; close: () => void }) {
  const { friends, plans } = social;
  useListenable(friends);
  const l10n = useL10n();
  const colors = useAppColors();
  const { clock } = useAppServices();
  // The lazy initialiser makes one controller for the life of the form; a new one on each render
  // would lose the typed title.
  const [title] = useState(() => new TextController());
  // Worked out once, when the form opens: at 19:20 it proposes 21:00. Later renders keep this
  // value, so passing time doesn't overwrite what the user has set.
  const [start, setStart] = useState(() => defaultPlanStart(new Date(clock.now())));
  // Holds user ids rather than usernames, since `plans.create` is given these values as the
  // invitees.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    void friends.load().catch(() => {});
  }, [friends]);
  // `delete` answers whether the id was in the set, so one call both removes a picked friend and
  // tells when to add one instead. The work is done on a copy because React skips the update when
  // it gets the same Set object back.
  const toggle = (id: string) => {
    const next = new Set(picked);
    if (!next.delete(id)) next.add(id);
    setPicked(next);
  };
  // Checks the title before the time, so with both wrong the title's message shows. Neither check
  // reaches the service.
  const create = async () => {
    if (title.text.trim() === '') return setError(l10n.reminderTitleRequired);
    // Compared with the clock at the tap, since the start may have passed while the form was open.
    // A start equal to now is refused too: 21:00 tapped at exactly 21:00 gives the error.
    if (start.getTime() <= clock.now()) return setError(l10n.reminderPastTime);
    try {
      // The trimmed title served the blank check; the text goes out as typed.
      await plans.create(title.text, start, null, [...picked]);
      close();
    } catch (e) {
      // Shown inside the form rather than as a toast, and it stays until the title changes or
      // another failure replaces it.
      setError(salonErrorText(l10n, e instanceof SocialCallException ? e.code : 'unavailable'));
    }
  };
  // Shared by the date and time inputs, which are plain browser controls and take the app's
  // colours and font from here.
  const field = {
    font: 'inherit',
    padding: 8,
    borderRadius: 8,
    border: 'none',
    background: cssColor(colors.surface),
    color: 'inherit',
  };
  return (
    <Section title={l10n.planNew} dataKey="plan-new-form">
      <div data-key="plan-new-title">
        <TvTextField
          controller={title}
          decoration={{ labelText: l10n.planTitleLabel, hintText: l10n.planTitleHint }}
          maxLength={80}
          onChanged={() => setError(null)}
        />
      </div>
      <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap' }}>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span>{l10n.reminderDate}</span>
          <input
            type="date"
            data-key="plan-date"
            value={planDateText(start)}
            onChange={(e) => setStart(withPlanDate(start, e.target.value))}
            style={field}
          />
        </label>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span>{l10n.reminderTime}</span>
          <input
            type="time"
            data-key="plan-time"
            value={planTimeText(start)}
            onChange={(e) => setStart(withPlanTime(start, e.target.value))}
            style={field}
          />
        </label>
      </div>
      <strong>{l10n.planInvite}</strong>
      {friends.snapshot.friends.length === 0 && <EmptyLine text={l10n.salonNoFriends} />}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {friends.snapshot.friends.map((f) => (
          <SocialButton
            key={f.userId}
            dataKey={`plan-pick-${f.username}`}
            label={f.username}
            selected={picked.has(f.userId)}
            onTap={() => toggle(f.userId)}
          />
        ))}
      </div>
      {error !== null && (
        <div role="alert" data-key="plan-error" style={{ color: cssColor(0xffff453a) }}>
          {error}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8 }}>
        <SocialButton dataKey="plan-create" label={l10n.planCreate} onTap={() => void create()} />
        <SocialButton dataKey="plan-new-cancel" label={l10n.multiviewCancel} onTap={close} />
      </div>
    </Section>
  );
}
