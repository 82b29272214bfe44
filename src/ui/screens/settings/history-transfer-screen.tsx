/**
 * Moving the watch history between devices through a file, and deleting
 * it: export the current viewer's history or every reachable viewer's,
 * import a file after a preview in which its sources and profiles are
 * mapped onto this device's, and delete after a confirmation.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { BackupFileAccess, FileTransferUnsupportedError } from '../../../services/backup/backup-file-access';
import { HistoryImportPlan, type HistoryImportPreview, HistoryTransfer } from '../../../services/history/history-transfer';
import type { AppState } from '../../../state/app-state';
import { AppStateError } from '../../../state/app-state-error';
import { historyProfileId } from '../../../state/viewers/viewer-rules';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useStateVersion } from '../../state-version';
import { ActionButton, useText } from '../../widgets/action-button';
import { FocusCard } from '../../widgets/focus-card';
import { PageBar } from '../../widgets/page-bar';
import { showPanel } from '../../widgets/panels';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { TextController } from '../../widgets/text-controller';
import { MappingRow, PinField, useFileOperation } from './file-transfer-controls';
import type { SettingsOption } from './settings-choices';

/** The export's suggested file name: the file format's own name, the same in every language of the interface. */
const HISTORY_FILE_NAME = 'korvane-history.json';

/** The text of a failed step: unsupported, a wrong PIN, a changed context, else a bad file. */
function historyErrorText(error: unknown): string {
  // Read at the time of the failure, since this runs outside rendering, where the language hook
  // can't be used.
  const t = L10nCurrent.value;
  if (error instanceof FileTransferUnsupportedError) return t.backupFileTransferIsUnsupportedOnThisPlatform;
  if (error instanceof AppStateError) {
    // The error carries no code, so a wrong PIN is recognised by its text: the message must be in
    // the language that is current now. Every other AppStateError, such as the one `pick` throws,
    // reads as a changed account or profile.
    return error.message === t.viewerPinWrong ? t.viewerPinWrong : t.backupAccountOrProfileChangedSelectTheFile;
  }
  return t.historyTransferBadFile;
}

/** Asks before the history is deleted; true only for an explicit yes. */
async function confirmClear(state: AppState, overlays: Parameters<typeof showPanel>[0], all: boolean): Promise<boolean> {
  const t = L10nCurrent.value;
  // The account note is added only while the history is synced, and the body names the viewer
  // unless the deletion covers several.
  const answer = await showPanel<boolean>(
    overlays,
    (close) => (
      <ClearConfirm
        body={all ? t.historyTransferClearBodyAll : t.historyTransferClearBodyViewer(state.viewer.name)}
        note={state.watchHistory.syncEnabled ? t.historyTransferClearAccountNote : null}
        close={close}
      />
    ),
    { sheet: 'history-clear', title: t.historyTransferClearTitle },
  );
  return answer === true;
}

/**
 * Cancel takes the focus first, so pressing OK on the remote without moving deletes nothing. A
 * null `note` leaves its paragraph out.
 */
function ClearConfirm({ body, note, close }: { body: string; note: string | null; close: (yes: boolean) => void }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const palette = colors.darkPalette;
  return (
    <div style={{ padding: '0 24px 16px', color: cssColor(palette.text) }}>
      <p style={{ margin: '0 0 8px', color: cssColor(palette.textDim) }}>{body}</p>
      {note !== null && <p style={{ margin: '0 0 8px', color: cssColor(palette.textDim) }}>{note}</p>}
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', marginTop: 8 }}>
        <div data-key="history-clear-cancel">
          <FocusCard onTap={() => close(false)} autofocus borderRadius={10} color={0}>
            <div style={{ padding: '10px 16px' }}>{l10n.commonCancel}</div>
          </FocusCard>
        </div>
        <div data-key="history-clear-ok">
          <FocusCard onTap={() => close(true)} borderRadius={10} color={colors.accent}>
            <div style={{ padding: '10px 16px', fontWeight: 700, color: cssColor(colors.onAccent) }}>
              {l10n.historyTransferClearHeader}
            </div>
          </FocusCard>
        </div>
      </div>
    </div>
  );
}

/**
 * An opened file together with the context token taken before it was picked. The preview is shown
 * only while that token still equals the state's, and the import hands the same token on.
 */
interface OpenedFile {
  plan: HistoryImportPlan;
  token: string;
}

/**
 * Viewers, sources and the preview are worked out again on each render from the state, the typed
 * PIN and the two maps, so the counts on the page follow each choice. Export, pick, import and the
 * deletion itself go through `run`, whose `busy` flag disables the buttons; nothing else keeps two
 * operations apart.
 */
export function HistoryTransferScreen({ state }: { state: AppState }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { platform, overlays } = useAppServices();
  useStateVersion(state);
  const [files] = useState(() => new BackupFileAccess(platform.filePicker));
  const [scopeAll, setScopeAll] = useState(false);
  const { busy, result, setResult, shown, run } = useFileOperation(historyErrorText);
  const [opened, setOpened] = useState<OpenedFile | null>(null);
  const page = useRef<HTMLDivElement>(null);
  // The preview's buttons go away with it: the remote's focus moves back to the button that opens a file.
  const refocusPick = useRef(false);
  // Only marks that the focus has to move: the preview's buttons are still in the page here, so
  // the effect below does the move once they are gone.
  const closePreview = () => {
    setOpened(null);
    refocusPick.current = true;
  };
  useEffect(() => {
    // `opened` is also null on the first render, and the flag keeps the effect from taking the
    // focus then.
    if (opened !== null || !refocusPick.current) return;
    refocusPick.current = false;
    const active = document.activeElement;
    // A removed element that had the focus leaves it on the body. If something else in the page
    // holds it by now, it stays there.
    if (active !== null && active !== document.body && active.isConnected) return;
    page.current?.querySelector<HTMLElement>('[data-key="history-import-pick"] [data-focus-card]')?.focus();
  }, [opened]);
  // Counts the opened files and is part of the preview's key, so a second file mounts a new block
  // instead of reusing the rows of the first.
  const [previewCount, setPreviewCount] = useState(0);
  // Both maps lead from an id in the file to an id on this device. An empty string means the entry
  // is skipped, and a missing entry is shown the same way.
  const [sourceMap, setSourceMap] = useState<Map<string, string>>(new Map());
  const [profileMap, setProfileMap] = useState<Map<string, string>>(new Map());
  const [pin] = useState(() => new TextController());
  const pinText = useText(pin);

  const viewers = state.viewers;
  const several = viewers.length > 1;
  // Follows the PIN as it is typed, so a viewer can become reachable, or stop being so, between
  // two renders.
  const reachable = state.accessibleViewers(pinText);
  const allowed = new Set(reachable.map(historyProfileId));
  // Keyed by the history's own source id rather than `source.id`, because the file's sources are
  // mapped onto those ids. If two sources gave the same id, the later one would take the entry.
  const installed = new Map(state.sources.map((s) => [state.historySourceId(s), s]));
  const kid = state.viewer.kid;

  const exportRows = () =>
    run(async () => {
      // `scopeAll` can stay true after the viewers have shrunk to one, when the scope buttons are
      // no longer drawn; the export then covers the current viewer.
      const all = scopeAll && several;
      const rows = state.historyRowsToExport(all ? null : state.viewer, pin.text);
      // With 4 viewers of which the PIN opens 3, the result adds a line saying that 1 was left
      // out.
      const leftOut = all ? viewers.length - reachable.length : 0;
      const t = L10nCurrent.value;
      const suffix = leftOut > 0 ? `\n${t.viewerLeftOut(leftOut)}` : '';
      // No file is offered when there is nothing to write. Nothing has been awaited up to here, so
      // `shown` needs no check yet.
      if (rows.length === 0) {
        setResult(t.historyTransferExportEmpty + suffix);
        return;
      }
      const saved = await files.saveNamed(HistoryTransfer.encode(rows), HISTORY_FILE_NAME);
      if (shown.current) setResult((saved ? t.historyTransferExported(rows.length) : t.backupSaveCanceled) + suffix);
    });

  const pick = () =>
    run(async () => {
      // Taken before the file dialog opens, so a switch of account or viewer while it is open
      // shows up as a different token afterwards.
      const token = state.backupContextToken;
      const text = await files.read();
      // A null text ends the step quietly and leaves an earlier preview in place.
      if (text === null || !shown.current) return;
      if (state.backupContextToken !== token) throw new AppStateError('context changed');
      // Throws before any state is set if the text can't be opened as a plan, so an earlier
      // preview and its maps survive a bad file.
      const plan = HistoryImportPlan.open(text);
      setOpened({ plan, token });
      setPreviewCount((n) => n + 1);
      // The starting choices come from the plan, given the ids this device knows; the user can
      // change each of them in the preview.
      setSourceMap(plan.initialSourceMap(new Set(installed.keys())));
      setProfileMap(plan.initialProfileMap(allowed, historyProfileId(state.viewer)));
    });

  // A profile mapped onto a viewer the PIN no longer opens counts as skipped.
  const mappedProfiles = new Map([...profileMap].map(([id, target]) => [id, allowed.has(target) ? target : '']));
  // Checked on each render, so the preview disappears as soon as the context changes, and the page
  // shows the text about selecting the file again.
  const plan = opened !== null && opened.token === state.backupContextToken ? opened.plan : null;
  let preview: HistoryImportPreview | null = null;
  if (plan !== null) {
    // This runs while rendering, where an exception would take the whole screen down; a failed
    // preview is left out instead.
    try {
      preview = plan.preview(new Set(installed.keys()), mappedProfiles, sourceMap);
    } catch {
      preview = null;
    }
  }

  const importRows = (rows: HistoryImportPreview['rows'], token: string) =>
    run(async () => {
      // Takes the rows that the preview counted, with the token from before the file was picked
      // and the PIN as it stands now. The number returned decides the message: 0 means the history
      // was already up to date.
      const changed = await state.importHistory(rows, token, pin.text);
      if (!shown.current) return;
      closePreview();
      const t = L10nCurrent.value;
      setResult(changed !== 0 ? t.historyTransferImported(changed) : t.historyTransferNoChange);
    });

  // Unlike the other operations this starts outside `run`, because the question comes first;
  // `busy` is set only once the answer is yes.
  const clear = async () => {
    // A sole viewer counts as all here, so `clearHistory` is used, whereas the export treats the
    // same case as the current viewer.
    const all = scopeAll || !several;
    const token = state.backupContextToken;
    // The PIN is fixed before the question, so the deletion uses the one that the check below was
    // made with.
    const typed = pin.text;
    // Deleting for all is refused unless the PIN opens every viewer: with 3 viewers and 2
    // reachable nothing is deleted, whereas the export would just leave one out.
    if (all && several && reachable.length < viewers.length) {
      setResult(L10nCurrent.value.viewerPinWrong);
      return;
    }
    if (!(await confirmClear(state, overlays, all && several)) || !shown.current) return;
    // The question can stay open for any length of time, and the current viewer read below must
    // still be the one it named.
    if (state.backupContextToken !== token) {
      setResult(L10nCurrent.value.backupAccountOrProfileChangedSelectTheFile);
      return;
    }
    await run(async () => {
      let done: boolean;
      if (all) done = await state.watchHistory.clearHistory(typed);
      else {
        await state.watchHistory.clearViewerHistory(state.viewer, typed);
        // With sync on, deleting one viewer's history is reported as done on this device only;
        // without sync there is no account copy to mention.
        done = !state.watchHistory.syncEnabled;
      }
      const t = L10nCurrent.value;
      if (shown.current) setResult(done ? t.privacyWatchHistoryDeleted : t.privacyDeletedOnThisDeviceAccountCopyWill);
    });
  };

  // `pre-line` keeps the line break that the export puts before its note on left-out viewers.
  const text = { color: cssColor(colors.textDim), lineHeight: 1.4, margin: '8px 0', whiteSpace: 'pre-line' } as const;
  const header = (label: string) => (
    <h2 key={`h-${label}`} style={{ fontSize: 16, fontWeight: 800, color: cssColor(colors.text), margin: '20px 0 6px' }}>
      {label}
    </h2>
  );
  const body: ReactNode[] = [];
  if (several) {
    body.push(
      header(l10n.historyTransferScope),
      <div key="scope" style={{ display: 'flex', gap: 8 }}>
        <ActionButton
          dataKey="history-scope-viewer"
          label={l10n.historyTransferScopeViewer(state.viewer.name)}
          filled={!scopeAll}
          disabled={busy}
          onTap={() => setScopeAll(false)}
        />
        <ActionButton
          dataKey="history-scope-all"
          label={l10n.historyTransferScopeAll}
          filled={scopeAll}
          disabled={busy}
          onTap={() => setScopeAll(true)}
        />
      </div>,
    );
  }
  // The second condition keeps the field in place once the typed PIN has opened the last viewer;
  // otherwise it would vanish under the user's hands.
  if ((several && reachable.length < viewers.length) || pinText !== '') {
    body.push(<PinField key="pin" dataKey="history-pin" label={l10n.viewerProtectedPin} controller={pin} />);
  }
  body.push(
    header(l10n.recordingsExport),
    <p key="export-info" style={text}>
      {l10n.historyTransferExportInfo}
    </p>,
    <ActionButton
      key="export"
      dataKey="history-export"
      label={l10n.historyTransferExportButton}
      filled
      disabled={busy || kid}
      onTap={() => void exportRows()}
    />,
    header(l10n.historyTransferImportHeader),
    <p key="import-info" style={text}>
      {l10n.historyTransferImportInfo}
    </p>,
    <ActionButton
      key="pick"
      dataKey="history-import-pick"
      label={l10n.historyTransferImportPick}
      filled={false}
      disabled={busy || kid}
      onTap={() => void pick()}
    />,
  );
  if (plan !== null && preview !== null && opened !== null) {
    // The skip choice comes first because MappingRow falls back to the first option when its value
    // matches none, for example after a mapped source was removed.
    const sourceOptions: SettingsOption[] = [
      { value: '', label: l10n.backupSkip },
      ...[...installed].map(([id, s]) => ({ value: id, label: s.name })),
    ];
    const profileOptions: SettingsOption[] = [
      { value: '', label: l10n.backupSkip },
      ...reachable.map((v) => ({ value: historyProfileId(v), label: v.name })),
    ];
    // The same array feeds the count, the empty notice and the import, so what is confirmed is
    // what was shown.
    const rows = preview.rows;
    body.push(
      <div key={`history-preview-${previewCount}`} data-key={`history-preview-${previewCount}`}>
        <p data-key="history-file-rows" style={text}>
          {l10n.historyTransferFileRows(plan.total)}
        </p>
        {plan.sources.map((item, i) => (
          <MappingRow
            key={item.id}
            dataKey={`history-source-${i}`}
            title={l10n.historyTransferFileSource(i + 1, item.count)}
            value={sourceMap.get(item.id) ?? ''}
            options={sourceOptions}
            disabled={busy}
            onChosen={(value) => setSourceMap((m) => new Map(m).set(item.id, value))}
          />
        ))}
        {plan.profiles.map((item, i) => (
          <MappingRow
            key={item.id}
            dataKey={`history-profile-${i}`}
            title={l10n.historyTransferFileViewer(i + 1, item.count)}
            value={mappedProfiles.get(item.id) ?? ''}
            options={profileOptions}
            disabled={busy}
            onChosen={(value) => setProfileMap((m) => new Map(m).set(item.id, value))}
          />
        ))}
        <p data-key="history-will-add" style={text}>
          {l10n.historyTransferWillAdd(rows.length)}
        </p>
        {preview.skippedSources > 0 && <p style={text}>{l10n.historyTransferSkippedSources(preview.skippedSources)}</p>}
        {preview.skippedProfiles > 0 && <p style={text}>{l10n.historyTransferSkippedViewers(preview.skippedProfiles)}</p>}
        {preview.merged > 0 && <p style={text}>{l10n.historyTransferDuplicates(preview.merged)}</p>}
        {rows.length === 0 && (
          <p data-key="history-nothing" style={text}>
            {l10n.historyTransferNothing}
          </p>
        )}
        <ActionButton
          dataKey="history-import-confirm"
          label={l10n.historyTransferConfirm}
          filled
          disabled={busy || rows.length === 0}
          onTap={() => void importRows(rows, opened.token)}
        />
        <ActionButton
          dataKey="history-import-cancel"
          label={l10n.commonCancel}
          filled={false}
          disabled={busy}
          onTap={closePreview}
        />
      </div>,
    );
  }
  body.push(
    header(l10n.historyTransferClearHeader),
    <p key="clear-info" style={text}>
      {l10n.historyTransferClearInfo}
    </p>,
    <ActionButton
      key="clear"
      dataKey="history-clear"
      label={l10n.privacyDeleteWatchHistory}
      filled={false}
      disabled={busy || kid}
      onTap={() => void clear()}
    />,
  );

  return (
    <div
      ref={page}
      data-screen="history-transfer"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 24px 32px', boxSizing: 'border-box' }}>
        <PageBar title={l10n.historyTransferTitle} />
        {kid && (
          <p data-key="history-adult-only" style={text}>
            {l10n.historyTransferAdultOnly}
          </p>
        )}
        {opened !== null && plan === null && <p style={text}>{l10n.backupAccountOrProfileChangedSelectTheFile}</p>}
        {result !== null && (
          <p data-key="history-result" style={{ ...text, color: cssColor(colors.text) }}>
            {result}
          </p>
        )}
        <RemoteStartFocus>{body}</RemoteStartFocus>
      </div>
    </div>
  );
}
