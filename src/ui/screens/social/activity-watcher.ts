/**
 * The application-wide watcher of the user's social activity: each room
 * invitation seen for the first time becomes a notice card inside the
 * application, which stays until the user joins the room from it or puts it
 * off for later, or the invitation is answered elsewhere (the hub's
 * invitations tab). While the application is in the background, and no push
 * message brings the invitation, the system's notification tells of it too.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import { textOf } from '../../../models/social/friend-entry';
import { Listenable } from '../../../platform/listenable';
import type { PreferenceStore } from '../../../platform/preference-store';
import { ACTIVITY_IDS } from '../../../services/reminders/reminder-notifier';
import { NotifyKinds } from '../../../services/reminders/reminders-service';
import type { FriendsService, RoomInvite } from '../../../services/social/friends-service';
import { inviteNoticeWay, inviterName } from './activity-watch-rules';

/** One invitation's card. */
export interface InviteNotice {
  /** The card's own id, also the id of the system's notice raised for it. */
  readonly id: number;
  readonly inviteId: string;
  readonly code: string;
  readonly title: string;
  readonly body: string;
}

/** What the watcher reaches the system's notifications through. */
export interface ActivityNotifier {
  requestPermission(): Promise<boolean>;
  showNow(id: number, title: string, body: string): Promise<void>;
  cancelExternalNotification(id: number): Promise<void>;
}

export interface ActivityWatcherOptions {
  friends: FriendsService;
  notifier: ActivityNotifier;
  /** Where the user's notification switches are kept. */
  storage: PreferenceStore;
  /** Push messaging reaches this device. */
  pushSupported: () => boolean;
  log?: (line: string) => void;
}

export class ActivityWatcher extends Listenable {
  private list: readonly InviteNotice[] = [];
  private foreground = true;
  private permissionAsked = false;
  private nextId: number = ACTIVITY_IDS.first;
  private readonly stops: Array<() => void> = [];

  constructor(private readonly o: ActivityWatcherOptions) {
    super();
    this.stops.push(o.friends.onNewInvite((invite) => this.announce(invite)));
    this.stops.push(o.friends.addListener(() => this.dropAnswered()));
  }

  /** The cards shown, oldest first. */
  get notices(): readonly InviteNotice[] {
    return this.list;
  }

  /** The application came to the front or went to the background. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }

  /** The user joined the room of `id`'s invitation: the invitation is answered and its card goes. */
  joined(id: number): void {
    const notice = this.take(id);
    if (notice !== null) void this.o.friends.dismiss(notice.inviteId).catch(() => {});
  }

  /** Put off for later: the card goes, the invitation waits in the hub. */
  later(id: number): void {
    this.take(id);
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private announce(invite: RoomInvite): void {
    const { friends } = this.o;
    const way = inviteNoticeWay({
      activityOn: NotifyKinds.isOn(this.o.storage, 'activity'),
      foreground: this.foreground,
      friendsScreenActive: friends.screenActive,
      hubShowsInvites: friends.hubShowsInvites,
      pushSupported: this.o.pushSupported(),
    });
    if (way === 'none') return;
    const l10n = L10nCurrent.value;
    const code = textOf(invite.room_code);
    const notice: InviteNotice = {
      id: this.takeId(),
      inviteId: textOf(invite.id),
      code,
      title: l10n.activityInviteTitle(inviterName(invite)),
      body: l10n.activityInviteBody(code),
    };
    this.list = [...this.list, notice];
    this.notifyListeners();
    if (way === 'card-and-system') {
      void this.o.notifier.showNow(notice.id, notice.title, notice.body).catch((e) => this.log(e));
    } else if (!this.permissionAsked) {
      this.permissionAsked = true;
      void this.o.notifier.requestPermission().catch((e) => this.log(e));
    }
  }

  /** An invitation answered or withdrawn elsewhere takes its card with it. */
  private dropAnswered(): void {
    const open = new Set(this.o.friends.invites.map((invite) => textOf(invite.id)));
    for (const notice of this.list) if (!open.has(notice.inviteId)) this.take(notice.id);
  }

  private take(id: number): InviteNotice | null {
    const notice = this.list.find((n) => n.id === id) ?? null;
    if (notice === null) return null;
    this.list = this.list.filter((n) => n.id !== id);
    this.notifyListeners();
    void this.o.notifier.cancelExternalNotification(id).catch(() => {});
    return notice;
  }

  /** Ids run through the activity range and start again, so a long run never leaves it. */
  private takeId(): number {
    const id = this.nextId;
    this.nextId = id >= ACTIVITY_IDS.last ? ACTIVITY_IDS.first : id + 1;
    return id;
  }

  private log(error: unknown): void {
    this.o.log?.(`[activity] notification failed: ${String(error)}`);
  }
}
