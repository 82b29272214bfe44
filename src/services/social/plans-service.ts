/**
 * Watch plans: an account holder proposes a title and a start time, invites
 * friends (or a salon's members), and each invited user answers going or
 * not. This wraps the backend's plan procedures, keeps the user's plans,
 * counts the unanswered invitations, and keeps one local reminder per plan
 * the user is going to, 15 minutes before its start. A plan the user
 * cancels, leaves or declines loses its reminder at once, also when the
 * list cannot be reloaded afterwards, so no reminder outlives its plan.
 */
import { isJsonObject } from '../../models/json-fields';
import {
  type PlanReminderLink,
  planInvited,
  readPlanReminderLinks,
  readWatchPlan,
  type WatchPlan,
  writePlanReminderLinks,
} from '../../models/social/watch-plan';
import { Listenable } from '../../platform/listenable';
import type { PreferenceStore } from '../../platform/preference-store';
import { SocialCallException } from './salon-exception';
import { type SocialCallSite, socialCall } from './social-call';
import type { SupabaseFriendsTransport } from './social-transport';

const PREF_LINKS = 'planReminders';
const LEAD_MINUTES = 15;

/** What the plans need of the reminders service. */
export interface PlanReminders {
  add(request: { lead: number; start: Date; title: string }): Promise<{ id: number } | null>;
  remove(id: number): Promise<void>;
}

export interface PlansServiceOptions {
  transport: SupabaseFriendsTransport;
  prefs: PreferenceStore;
  reminders: PlanReminders | null;
  now?: () => number;
}

export class PlansService extends Listenable {
  plans: readonly WatchPlan[] = [];
  available = true;
  syncRunning: Promise<void> | null = null;
  syncAgain = false;
  private readonly transport: SupabaseFriendsTransport;
  private readonly prefs: PreferenceStore;
  private readonly reminders: PlanReminders | null;
  private readonly now: () => number;
  private readonly site: SocialCallSite;

  constructor(options: PlansServiceOptions) {
    super();
    this.transport = options.transport;
    this.prefs = options.prefs;
    this.reminders = options.reminders;
    this.now = options.now ?? Date.now;
    this.site = {
      kind: 'PlanException',
      transport: this.transport,
      setAvailable: (available) => {
        if (this.available === available) return;
        this.available = available;
        this.notifyListeners();
      },
    };
  }

  private call(name: string, params?: Record<string, unknown>): Promise<unknown | null> {
    return socialCall(this.site, name, params);
  }

  get pendingInvites(): number {
    const now = this.now();
    return this.plans.filter((p) => planInvited(p) && p.start.getTime() > now).length;
  }

  async load(): Promise<void> {
    if (!this.transport.signedIn) {
      if (this.plans.length > 0) {
        this.plans = [];
        this.notifyListeners();
      }
      return;
    }
    const answer = await this.call('plan_list');
    if (answer === null) return;
    if (!Array.isArray(answer)) throw new SocialCallException('PlanException', 'unavailable');
    this.plans = answer
      .filter(isJsonObject)
      .map(readWatchPlan)
      .filter((p): p is WatchPlan => p !== null);
    this.notifyListeners();
    await this.syncReminders();
  }

  async create(title: string, start: Date, salonId: string | null, users: readonly string[]): Promise<string> {
    const answer = await this.call('plan_create', {
      p_title: title.trim(),
      p_start: start.toISOString(),
      p_users: users,
      p_salon: salonId,
    });
    if (!isJsonObject(answer) || typeof answer.plan_id !== 'string') {
      throw new SocialCallException('PlanException', 'unavailable');
    }
    await this.reload();
    return answer.plan_id;
  }

  async update(planId: string, title: string, start: Date): Promise<void> {
    await this.call('plan_update', { p_plan: planId, p_title: title.trim(), p_start: start.toISOString() });
    await this.reload();
  }

  async respond(planId: string, going: boolean): Promise<void> {
    await this.call('plan_respond', { p_plan: planId, p_going: going });
    if (!going) await this.dropReminder(planId);
    await this.reload();
  }

  /** The owner cancels the plan for everyone; an invitee leaves it. */
  async cancel(planId: string): Promise<void> {
    await this.call('plan_cancel', { p_plan: planId });
    await this.dropReminder(planId);
    await this.reload();
  }

  private async reload(): Promise<void> {
    try {
      await this.load();
    } catch (e) {
      if (!(e instanceof SocialCallException)) throw e;
    }
  }

  /** Removes one plan's reminder and its link; the next passes no longer see it. */
  private async dropReminder(planId: string): Promise<void> {
    this.plans = this.plans.filter((p) => p.id !== planId);
    this.notifyListeners();
    const links = readPlanReminderLinks(this.prefs.getString(PREF_LINKS));
    const link = links.get(planId);
    if (link === undefined || this.reminders === null) return;
    await this.reminders.remove(link.reminder);
    links.delete(planId);
    await this.prefs.setString(PREF_LINKS, writePlanReminderLinks(links));
  }

  /** Completes when the reminders match the plans; a request during a pass causes exactly one more. */
  syncReminders(): Promise<void> {
    if (this.syncRunning !== null) {
      this.syncAgain = true;
      return this.syncRunning;
    }
    const drain = async () => {
      let failure: unknown = null;
      do {
        this.syncAgain = false;
        try {
          await this.syncOnce();
        } catch (e) {
          failure ??= e;
        }
      } while (this.syncAgain);
      if (failure !== null) throw failure;
    };
    const running = drain().finally(() => {
      this.syncRunning = null;
    });
    this.syncRunning = running;
    return running;
  }

  private async syncOnce(): Promise<void> {
    const reminders = this.reminders;
    if (reminders === null) return;
    const stored = this.prefs.getString(PREF_LINKS);
    const links: Map<string, PlanReminderLink> = readPlanReminderLinks(stored);
    let changed = stored !== null && writePlanReminderLinks(links) !== stored;
    const now = this.now();
    const byId = new Map(this.plans.map((p) => [p.id, p]));
    for (const id of [...links.keys()]) {
      const link = links.get(id)!;
      const plan = byId.get(id);
      if (
        plan === undefined ||
        plan.myStatus !== 'going' ||
        plan.start.getTime() <= now ||
        Math.floor(plan.start.getTime()) !== link.startMs
      ) {
        await reminders.remove(link.reminder);
        links.delete(id);
        changed = true;
      }
    }
    for (const plan of this.plans) {
      if (plan.myStatus !== 'going' || plan.start.getTime() <= now || links.has(plan.id)) continue;
      const made = await reminders.add({ lead: LEAD_MINUTES, start: plan.start, title: plan.title });
      if (made === null) continue;
      links.set(plan.id, { reminder: made.id, startMs: Math.floor(plan.start.getTime()) });
      changed = true;
    }
    if (changed) await this.prefs.setString(PREF_LINKS, writePlanReminderLinks(links));
  }
}
