/**
 * What the root does for reminders: starts the service and the
 * application's own nudges once, plans them again each time the window
 * comes back to the front, and turns a tapped reminder notification into
 * its channel in the player (or the reminders page when that channel
 * cannot be played, as for a match reminder, which the page lists).
 */
import { useEffect } from 'react';
import { planOwnNotifications } from '../../../services/reminders/suggestion-notifications';
import type { AppServices } from '../../app-services';
import { RemindersScreen } from './reminders-screen';

const WAIT_STEP_MS = 300;
const WAIT_STEPS = 100;

export function useReminderOpening(services: AppServices): void {
  const { reminders: feature, platform, state, players, navigator, timers, clock } = services;
  useEffect(() => {
    if (feature === null) return;
    const service = feature.service;
    const log = (line: string) => platform.log.log(line);
    let alive = true;
    const pending = new Set<unknown>();

    const openReminder = (id: number, stepsLeft: number) => {
      if (!alive) return;
      if (!(state.loaded && state.activeSource !== null) && stepsLeft > 0) {
        const handle = timers.set(() => {
          pending.delete(handle);
          openReminder(id, stepsLeft - 1);
        }, WAIT_STEP_MS);
        pending.add(handle);
        return;
      }
      const reminder = service.byId(id);
      const channel = reminder?.channelId == null ? null : state.channelById(reminder.channelId);
      if (channel === null) navigator.push('reminders', () => <RemindersScreen reminders={service} />);
      else players.openLive([channel], 0);
    };
    const take = () => {
      const id = service.takeOpened();
      if (id !== null) openReminder(id, WAIT_STEPS);
    };
    const stopOpened = service.opened.addListener((id) => {
      if (id !== null) take();
    });
    take();
    void service.start().then(async () => {
      await planOwnNotifications(service, log);
      // Every viewer's match reminders, since a notification belongs to its viewer and not to the one chosen now.
      await feature.matches.resync(
        state.viewers.map((viewer) => viewer.id),
        new Date(clock.now()),
      );
    });
    const stopLifecycle = platform.lifecycle.addListener((lifecycle) => {
      if (lifecycle !== 'foreground') return;
      void service.resync().then(() => planOwnNotifications(service, log));
    });
    return () => {
      alive = false;
      for (const handle of pending) timers.clear(handle);
      stopOpened();
      stopLifecycle();
    };
  }, [feature, platform, state, players, navigator, timers, clock]);
}
