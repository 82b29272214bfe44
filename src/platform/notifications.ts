/**
 * The desktop's notifications, as the page reaches them: the browser's
 * Notification API where the user allows it. Nothing here keeps time; the
 * caller decides when a notification is shown.
 */

type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unavailable';

interface DesktopNotice {
  /** Replaces a notice shown earlier with the same tag. */
  tag: string;
  title: string;
  body: string;
}

export interface DesktopNotifications {
  permission(): NotificationPermissionState;
  /** Asks the user when the answer is still open; answers whether notices may be shown afterwards. */
  requestPermission(): Promise<boolean>;
  /** Shows a notice when allowed; `onClick` runs when the user clicks it. Answers whether it was shown. */
  show(notice: DesktopNotice, onClick: () => void): boolean;
  /** Closes the notice with that tag when one is shown. */
  close(tag: string): void;
}

/** The page's Notification API; a page without one answers "unavailable" and shows nothing. */
export function pageNotifications(
  scope: { Notification?: typeof Notification; focus?: () => void } = globalThis,
): DesktopNotifications {
  const shown = new Map<string, Notification>();
  const api = () => scope.Notification;
  return {
    permission() {
      const N = api();
      return N === undefined ? 'unavailable' : N.permission;
    },
    async requestPermission() {
      const N = api();
      if (N === undefined) return false;
      if (N.permission !== 'default') return N.permission === 'granted';
      try {
        return (await N.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    show(notice, onClick) {
      const N = api();
      if (N === undefined || N.permission !== 'granted') return false;
      try {
        const note = new N(notice.title, { body: notice.body, tag: notice.tag });
        note.onclick = () => {
          scope.focus?.();
          note.close();
          onClick();
        };
        note.onclose = () => {
          if (shown.get(notice.tag) === note) shown.delete(notice.tag);
        };
        shown.get(notice.tag)?.close();
        shown.set(notice.tag, note);
        return true;
      } catch {
        return false;
      }
    },
    close(tag) {
      shown.get(tag)?.close();
      shown.delete(tag);
    },
  };
}
