/**
 * The recordings of the active source and the current viewer: the planned
 * ones first, then those on this device, newest first. A finished recording
 * plays, exports and is deleted from its row; a running one is stopped; a
 * plan that waits is cancelled. Everything is read through the recordings
 * facade, and every change it tells rebuilds the list.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { formatDuration } from '../../../l10n/format-duration';
import { localizedDateTime, localizedPercent } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { PlayRequest } from '../../../models/play-request';
import type { RecordingEntry } from '../../../services/recordings/recording-entry';
import { exportFolderName, RecordingExportException, SafRecordingExporter } from '../../../services/recordings/recording-export';
import type { ScheduledRecording } from '../../../services/recordings/recording-schedule';
import { Recordings } from '../../../services/recordings/recordings';
import { textShadeOf } from '../../app-colors';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useStateVersion } from '../../state-version';
import { EmptyState } from '../../widgets/empty-state';
import { GroupedList, GroupedPage, GroupedRow, RowActions } from '../../widgets/grouped-list';
import { IconButton } from '../../widgets/icon-button';
import { type DisplayIcon, GLYPHS, StrokeIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { PageBar } from '../../widgets/page-bar';
import { askQuestion } from '../../widgets/question-dialog';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { chooseExportFolder } from './export-folder-sheet';
import { accessFor, planStatusText, recordingStatusText, sizeText, visiblePlans } from './recordings-screen-rules';

/**
 * Colours are written as alpha, red, green, blue; the leading ff makes them opaque. Red marks
 * plans and running recordings, the other one finished recordings.
 */
const RED = 0xffe53935;
const PLAIN = 0xff0a84ff;

/**
 * The icons are built once at module level. A component created during a render would be a new
 * type each time, and React would remount it.
 */
const glyphIcon =
  (name: string, path: string): DisplayIcon =>
  (props) => <StrokeIcon {...props} name={name} path={path} />;
const PlanIcon = glyphIcon('recording-plan', GLYPHS.alarm);
const PlayGlyph = glyphIcon('recording-play', GLYPHS.play);
const RecordGlyph = glyphIcon('recording-running', GLYPHS.recordDot);

/**
 * Turns an export error into the toast to show. Null means stay silent, which is the answer when
 * the export was cancelled. An error of another class gets the general failure text.
 */
function exportMessage(error: unknown, l10n: L10n): string | null {
  if (!(error instanceof RecordingExportException)) return l10n.recordingsExportFailed;
  switch (error.error) {
    case 'cancelled':
      return null;
    case 'diskFull':
      return l10n.recordingsExportDiskFull;
    case 'permissionDenied':
      return l10n.recordingsExportPermission;
    case 'deviceRemoved':
      return l10n.recordingsExportRemoved;
    default:
      return l10n.recordingsExportFailed;
  }
}

/**
 * A recording without a programme title goes by its channel name.
 */
function titleOf(entry: RecordingEntry): string {
  return entry.programTitle ?? entry.channelName;
}

/**
 * Opens the recordings facade once mounted, then draws the list from it on each render. The row
 * actions run outside rendering and wait for dialogs or files, so they check again after waiting
 * that the screen is still up and the viewer may still see the entry.
 */
export function RecordingsScreen() {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  const { platform, state, players, toasts, overlays } = services;
  useStateVersion(state);
  const [recordings, setRecordings] = useState<Recordings | null>(null);
  // The recordings object stays the same while its contents change, so setting it again would not
  // cause a render. Raising this counter does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // how far each running export is, from 0 to 1, by recording
  const [exports, setExports] = useState<ReadonlyMap<string, number>>(new Map());
  // A ref, not state, because callbacks that finish after the screen has closed must read the
  // present value, not the one from their own render.
  const shown = useRef(true);
  useEffect(() => {
    // The cleanup sets this to false and the ref outlives it, so an effect that runs again has to
    // set it back.
    shown.current = true;
    let stop: (() => void) | null = null;
    Recordings.open(platform.files, platform.channels).then(
      (opened) => {
        // If the screen closed before the opening finished, its cleanup has already run with no
        // listener to remove. One added now would never be taken off.
        if (!shown.current) return;
        stop = opened.addListener(rebuild);
        setRecordings(opened);
      },
      // A failed opening leaves the progress indicator.
      () => undefined,
    );
    return () => {
      shown.current = false;
      stop?.();
    };
  }, [platform.files, platform.channels]);

  // A function rather than a value, so that each call reads the state as it is then. An action
  // that has waited is judged by the viewer and the locks in force now.
  const access = () => accessFor(state, state.library.live);
  const accepted = (entry: RecordingEntry) => shown.current && access().allows(entry);

  // Plays a finished recording that has at least one file. The row of a running one calls this
  // too, and the first check makes that tap do nothing.
  const play = async (entry: RecordingEntry) => {
    if (recordings === null || !entry.finished || entry.files.length === 0 || !accepted(entry)) return;
    try {
      const playback = await recordings.catalog.playback(entry.id);
      // Reading the playlist takes time in which the viewer may have changed or left the screen,
      // so the permission is checked again before a player opens.
      if (!accepted(entry)) return;
      players.openVod(
        [
          new PlayRequest({
            title: titleOf(entry),
            label: entry.programTitle === null ? null : entry.channelName,
            url: playback.playlist,
            historyKey: `rec:${entry.id}`,
          }),
        ],
        0,
      );
    } catch {
      // A playback that cannot be prepared is told only while this screen is up.
      if (shown.current) toasts.show(l10n.recStatusFailed);
    }
  };

  const stop = async (entry: RecordingEntry) => {
    // The session's stop takes no id and would end whatever is being recorded, so the entry must
    // be the active one. A row drawn before another recording began must not stop the new one.
    if (recordings === null || recordings.active?.id !== entry.id || !accepted(entry)) return;
    await recordings.session.stop();
  };

  const remove = async (entry: RecordingEntry) => {
    if (recordings === null || !accepted(entry)) return;
    const yes = await askQuestion(overlays, {
      title: l10n.recordingsDeleteConfirm,
      text: `${titleOf(entry)}\n${sizeText(entry.bytes)}`,
      no: l10n.commonCancel,
      yes: l10n.commonDelete,
    });
    // The question can stay open for any length of time, so agreement alone is not enough: the
    // entry must still be allowed.
    if (!yes || !accepted(entry)) return;
    try {
      await recordings.delete(entry.id);
    } catch {
      if (shown.current) toasts.show(l10n.recStatusRecording);
    }
  };

  // Exports one recording into a folder the user picks. Exports of different recordings may run
  // side by side; a second one of the same recording is refused while the first has its entry in
  // the progress map.
  const exportOne = async (entry: RecordingEntry) => {
    if (recordings === null || exports.has(entry.id) || !accepted(entry)) return;
    const treeUri = await chooseExportFolder(overlays, platform.channels);
    // Null means no folder was chosen, and nothing has been started that would need undoing.
    if (treeUri === null || !accepted(entry)) return;
    // The channel name leads when there is a programme title: channel One with the title Mine
    // gives "One - Mine". Without a title the channel name stands alone.
    const title = entry.programTitle === null ? entry.channelName : `${entry.channelName} - ${entry.programTitle}`;
    // Records the progress of this export; a negative share removes it. The update works from the
    // newest map, because the one captured by this call may be older than what a parallel export
    // has since written.
    const progress = (share: number) =>
      setExports((now) => {
        // React compares by identity, so the change goes into a copy; altering the old map in
        // place would not redraw the row.
        const next = new Map(now);
        if (share < 0) next.delete(entry.id);
        else next.set(entry.id, share);
        return next;
      });
    const exporter = new SafRecordingExporter(
      platform.files,
      platform.channels,
      treeUri,
      exportFolderName(title, entry.startedAt),
      ({ bytes, total }) => {
        // Bytes become a share: 50 of 200 gives 0.25. A total of zero gives 0 instead of a
        // division by zero, and the upper limit keeps the share at 1 if more bytes than announced
        // are reported.
        if (shown.current) progress(total > 0 ? Math.min(1, bytes / total) : 0);
      },
    );
    // Entered before the first report arrives, so that the row swaps its export button for the
    // percentage at once.
    progress(0);
    try {
      await recordings.catalog.export(entry.id, exporter);
      if (shown.current) toasts.show(l10n.recordingsExported);
    } catch (error) {
      const message = exportMessage(error, l10n);
      if (message !== null && shown.current) toasts.show(message);
    } finally {
      // Runs after success, failure and cancelling alike. An entry left in the map would keep the
      // export button hidden and block another attempt.
      if (shown.current) progress(-1);
    }
  };

  const cancelPlan = async (plan: ScheduledRecording) => {
    if (recordings === null) return;
    await recordings.schedule.cancel(plan.id);
    // Announces the change through the facade after the plan is cancelled, as the guide's own
    // cancelling does; this screen redraws on what the facade tells.
    recordings.changed();
  };

  const dim = cssColor(colors.textDim);
  // the plan's state is written in the recording red, in the shade of it that reads on the list's card
  const planRed = textShadeOf(RED, colors.palette, [colors.palette.surface, colors.palette.bg]);
  let body: ReactNode;
  let subtitle: string | null = null;
  let listed = false;
  // Three bodies are possible: the loader until the recordings are open, the empty state, or the
  // list.
  if (recordings === null) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <KorvaneLoader />
      </div>
    );
  } else {
    // One access object serves the whole render, so recordings and plans are filtered by the same
    // viewer and source.
    const filter = access();
    const entries = recordings.entries.filter((entry) => filter.allows(entry));
    const plans = visiblePlans(recordings.schedule.items, filter);
    const notice = `${l10n.recordingScheduleNotice}\n\n${l10n.recordingsRightsHint}`;
    if (entries.length > 0) {
      // Counts and adds up the visible recordings only, so the line gives nothing away about other
      // viewers. With plans but no recordings there is no subtitle.
      subtitle = l10n.recordingsSubtitle(entries.length, sizeText(entries.reduce((sum, entry) => sum + entry.bytes, 0)));
    }
    // A single plan is enough to show the list, even with nothing recorded yet.
    if (entries.length === 0 && plans.length === 0) {
      body = <EmptyState icon={RecordGlyph} title={l10n.recordingsEmpty} message={`${l10n.recordingsEmptyHint}\n\n${notice}`} />;
    } else {
      // The grouped page carries the title itself, so the bar above is given an empty one;
      // otherwise the title would stand twice.
      listed = true;
      body = (
        <GroupedPage title={l10n.recordingsTitle}>
          {subtitle !== null && (
            <p data-recordings-subtitle="" style={{ margin: '0 4px 12px', color: dim }}>
              {subtitle}
            </p>
          )}
          <RemoteStartFocus>
            <GroupedList>
              {plans.map((plan) => (
                <div key={`scheduled-${plan.id}`} data-key={`scheduled-${plan.id}`}>
                  <GroupedRow
                    icon={PlanIcon}
                    color={RED}
                    title={plan.title}
                    subtitle={`${plan.channelName} · ${localizedDateTime(plan.recordingStart)}\n${planStatusText(plan, l10n)}`}
                    subtitleMaxLines={2}
                    trailing={
                      <RowActions>
                        <span
                          data-plan-badge=""
                          style={{ fontSize: 12, fontWeight: 700, color: plan.status === 'missed' ? dim : cssColor(planRed) }}
                        >
                          {plan.status === 'missed' ? l10n.recordingScheduleStatusMissed : planStatusText(plan, l10n)}
                        </span>
                        {plan.status === 'planned' && (
                          <IconButton
                            dataKey={`scheduled-cancel-${plan.id}`}
                            tooltip={l10n.recordingScheduleCancel}
                            icon={<StrokeIcon path={GLYPHS.calendarOff} size={20} color={cssColor(colors.text)} />}
                            onPressed={() => void cancelPlan(plan)}
                          />
                        )}
                      </RowActions>
                    }
                  />
                </div>
              ))}
              {entries.map((entry, index) => {
                // The channel name is added only when the programme title heads the row; without
                // one the heading is already the channel name.
                const parts = [
                  ...(entry.programTitle === null ? [] : [entry.channelName]),
                  localizedDateTime(entry.startedAt),
                  formatDuration(entry.duration / 1000),
                  sizeText(entry.bytes),
                  recordingStatusText(entry, l10n),
                ];
                // A finished recording offers export and delete, a running one only stop. Export
                // also needs at least one file and gives way to the percentage while it runs. The
                // first recording asks for the focus only when no plan stands above it.
                return (
                  <div key={`recording-${entry.id}`} data-key={`recording-${entry.id}`}>
                    <GroupedRow
                      icon={entry.finished ? PlayGlyph : RecordGlyph}
                      color={entry.finished ? PLAIN : RED}
                      title={titleOf(entry)}
                      subtitle={parts.join(' · ')}
                      subtitleMaxLines={2}
                      autofocus={index === 0 && plans.length === 0}
                      onTap={() => void play(entry)}
                      trailing={
                        entry.finished ? (
                          <RowActions>
                            {exports.has(entry.id) && (
                              <span data-recording-exporting="" style={{ fontSize: 13, fontWeight: 600, color: dim }}>
                                {l10n.recordingsExporting(localizedPercent(exports.get(entry.id) ?? 0))}
                              </span>
                            )}
                            {entry.files.length > 0 && !exports.has(entry.id) && (
                              <IconButton
                                dataKey={`recording-export-${entry.id}`}
                                tooltip={l10n.recordingsExport}
                                icon={<StrokeIcon path={GLYPHS.download} size={20} color={cssColor(colors.text)} />}
                                onPressed={() => void exportOne(entry)}
                              />
                            )}
                            <IconButton
                              dataKey={`recording-delete-${entry.id}`}
                              tooltip={l10n.commonDelete}
                              icon={<StrokeIcon path={GLYPHS.close} size={20} color={cssColor(colors.text)} />}
                              onPressed={() => void remove(entry)}
                            />
                          </RowActions>
                        ) : (
                          <RowActions>
                            <IconButton
                              dataKey={`recording-stop-${entry.id}`}
                              tooltip={l10n.playerRecordStop}
                              icon={<StrokeIcon path={GLYPHS.stopCircle} size={20} color={cssColor(RED)} />}
                              onPressed={() => void stop(entry)}
                            />
                          </RowActions>
                        )
                      }
                    />
                  </div>
                );
              })}
            </GroupedList>
          </RemoteStartFocus>
          <p data-recordings-notice="" style={{ whiteSpace: 'pre-line', color: dim, fontSize: 13, margin: '16px 4px' }}>
            {notice}
          </p>
        </GroupedPage>
      );
    }
  }

  // The body takes the height left under the bar. Its minimum height of 0 lets it shrink below its
  // content, so that a long list can scroll inside it instead of stretching the screen.
  return (
    <div
      data-screen="recordings"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
      }}
    >
      <PageBar title={listed ? '' : l10n.recordingsTitle} />
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>{body}</div>
    </div>
  );
}
