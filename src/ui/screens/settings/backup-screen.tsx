/**
 * The user's side of the settings backup file. In export mode it saves the
 * document to a file the user chooses; in restore mode it reads a file, lets
 * the user map every source and viewer of the file onto this device's own
 * (or skip them, or create viewers), asks for the PINs the restore needs and
 * merges it. Every failure is shown as one of three texts.
 */
import { type ReactNode, useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { JsonObject } from '../../../models/json-fields';
import { BackupFileAccess } from '../../../services/backup/backup-file-access';
import { parseSettingsBackup } from '../../../services/backup/settings-backup';
import type { AppState } from '../../../state/app-state';
import { AppStateError } from '../../../state/app-state-error';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useStateVersion } from '../../state-version';
import { ActionButton, useText } from '../../widgets/action-button';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { TextController } from '../../widgets/text-controller';
import { backupErrorText, backupSummary, handedViewerMap, NEW_VIEWER_CHOICE } from './backup-screen-rules';
import { MappingRow, PinField, useFileOperation } from './file-transfer-controls';
import type { SettingsOption } from './settings-choices';

/**
 * Both modes share this component. In restore mode, select stores the parsed file with its context
 * token, the mapping rows fill the two maps, and confirm hands everything to the state. Work on
 * files goes through `run`, which turns a thrown error into the text shown.
 */
export function BackupScreen({ state, restore }: { state: AppState; restore: boolean }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { platform, clock } = useAppServices();
  // The token comparison further down is made while rendering, so the screen must follow the state
  // for an outdated file to disappear by itself.
  useStateVersion(state);
  const [files] = useState(() => new BackupFileAccess(platform.filePicker));
  const { busy, result, setResult, shown, run } = useFileOperation((error) => backupErrorText(error, L10nCurrent.value));
  const [backup, setBackup] = useState<JsonObject | null>(null);
  // The context in which the loaded file was picked. It is set together with `backup` and decides
  // whether that file may still be used.
  const [token, setToken] = useState<string | null>(null);
  const [selectionCount, setSelectionCount] = useState(0);
  // Maps an id in the file to the chosen local id. A missing entry and an empty string both mean
  // skip.
  const [sourceMap, setSourceMap] = useState<Map<string, string>>(new Map());
  const [viewerMap, setViewerMap] = useState<Map<string, string>>(new Map());
  const [pin] = useState(() => new TextController());
  const [newPin] = useState(() => new TextController());
  const [exportPin] = useState(() => new TextController());
  const exportPinText = useText(exportPin);

  const save = () =>
    run(async () => {
      // Counted with the same PIN the export uses, and before the first wait. With three viewers
      // of which the PIN opens two, one is reported as left out.
      const leftOut = state.viewers.length - state.accessibleViewers(exportPin.text).length;
      const text = await state.createSettingsBackup(exportPin.text);
      const saved = await files.save(text);
      if (!shown.current) return;
      const t = L10nCurrent.value;
      const first = saved ? t.backupBackupFileCreated : t.backupSaveCanceled;
      setResult(leftOut > 0 ? `${first}\n${t.viewerLeftOut(leftOut)}` : first);
    });

  const select = () =>
    run(async () => {
      // Taken before the picker opens, since the account or viewer may change while the user is
      // choosing. A file picked under another token is refused before it is parsed.
      const captured = state.backupContextToken;
      const text = await files.read();
      // Null is a cancelled pick: the file loaded earlier and its choices stay.
      if (text === null || !shown.current) return;
      if (state.backupContextToken !== captured) {
        throw new AppStateError(L10nCurrent.value.backupAccountOrProfileChangedSelectTheFile);
      }
      // Throws on a bad file before any setter has run, so the previous selection stays whole.
      const parsed = parseSettingsBackup(text);
      setBackup(parsed);
      setToken(captured);
      // Choices and PINs belong to one file; ids from another file could coincide and pick up a
      // mapping nobody chose for them.
      setSourceMap(new Map());
      setViewerMap(new Map());
      // Part of every mapping row's key, so rows are mounted afresh for each file even when the
      // ids inside are the same.
      setSelectionCount((n) => n + 1);
      pin.text = '';
      newPin.text = '';
    });

  const confirm = (loaded: JsonObject) =>
    run(async () => {
      // Passes the token from the selection, not the present one. The clock's value is scaled by
      // 1000 and floored so that new viewer ids hold a whole number: 1700000000000.25 becomes
      // 1700000000000250.
      const skipped = await state.restoreSettingsBackup({
        backup: loaded,
        pin: pin.text,
        contextToken: token,
        newPin: newPin.text,
        sourceMap,
        viewerMap: handedViewerMap(viewerMap, Math.floor(clock.now() * 1000)),
      });
      if (!shown.current) return;
      // Reached only after success. A failed restore leaves the file, the choices and the PINs as
      // they were, so the user can correct one and confirm again.
      pin.text = '';
      newPin.text = '';
      setBackup(null);
      setResult(L10nCurrent.value.backupRestoreCompleteSkippedScopesRecords(skipped));
    });

  // Derived on each render instead of stored. With no file loaded it is false, so the notice does
  // not appear before a first selection; when true, `loaded` becomes null and the mapping part is
  // hidden.
  const changed = backup !== null && token !== state.backupContextToken;
  const loaded = changed ? null : backup;
  const text = { color: cssColor(colors.textDim), lineHeight: 1.4, margin: '8px 0', whiteSpace: 'pre-line' } as const;
  const body: ReactNode[] = [];
  if (!restore) {
    // The field appears when an empty PIN does not open every viewer, for example two of three. It
    // also stays while it holds text, so a PIN that save would use is never out of sight.
    const pinNeeded = state.accessibleViewers('').length < state.viewers.length || exportPinText !== '';
    if (pinNeeded)
      body.push(<PinField key="pin" dataKey="backup-create-pin" label={l10n.viewerProtectedPin} controller={exportPin} />);
    body.push(
      <ActionButton
        key="save"
        dataKey="backup-save"
        label={l10n.backupSaveBackupFile}
        filled
        disabled={busy}
        onTap={() => void save()}
      />,
    );
  } else {
    body.push(
      <ActionButton
        key="select"
        dataKey="backup-select"
        label={l10n.backupSelectBackupFile}
        filled={false}
        disabled={busy}
        onTap={() => void select()}
      />,
    );
  }
  if (restore && loaded !== null) {
    const summary = backupSummary(loaded);
    body.push(
      <p key="summary" style={text}>
        {l10n.backupViewersSourcesHistoryEntries(summary.viewers.length, summary.sources.length, summary.history)}
      </p>,
      <p key="unmapped" style={text}>
        {l10n.backupUnmappedSourcesAndViewersAreSkippedNames}
      </p>,
    );
    for (const source of summary.sources) {
      // Only local sources of the same type are offered, and none can be created here, so a source
      // absent from this device can only be skipped.
      const options: SettingsOption[] = [
        { value: '', label: l10n.backupSkipAddTheSourceAgainFirst },
        ...state.sources.filter((s) => s.type === source.type).map((s) => ({ value: s.id, label: `${s.name} (${s.id})` })),
      ];
      // onChosen stores a copy of the map, because React would ignore a setter given the same,
      // mutated object.
      body.push(
        <MappingRow
          key={`source-${selectionCount}-${source.id}`}
          dataKey={`source-${selectionCount}-${source.id}`}
          title={l10n.backupSource(source.name)}
          value={sourceMap.get(source.id) ?? ''}
          options={options}
          disabled={busy}
          onChosen={(value) => setSourceMap((m) => new Map(m).set(source.id, value))}
        />,
      );
    }
    for (const viewer of summary.viewers) {
      // The create choice carries the prefix and the file's viewer id only as a marker;
      // handedViewerMap swaps it for a fresh local id on confirmation.
      const options: SettingsOption[] = [
        { value: '', label: l10n.backupSkip },
        { value: `${NEW_VIEWER_CHOICE}${viewer.id}`, label: l10n.backupCreateNewViewer },
        ...state.viewers.map((v) => ({ value: v.id, label: `${v.name} (${v.id})` })),
      ];
      body.push(
        <MappingRow
          key={`viewer-${selectionCount}-${viewer.id}`}
          dataKey={`viewer-${selectionCount}-${viewer.id}`}
          title={l10n.backupViewer(viewer.name)}
          value={viewerMap.get(viewer.id) ?? ''}
          options={options}
          disabled={busy}
          onChosen={(value) => setViewerMap((m) => new Map(m).set(viewer.id, value))}
        />,
      );
    }
    // One PIN held by the app or by any local viewer is enough for the field to be shown.
    if (state.hasPin || state.viewers.some((v) => v.hasPin)) {
      body.push(<PinField key="pin" dataKey="backup-current-pin" label={l10n.backupCurrentAdultViewerPin} controller={pin} />);
    }
    // True when the file marks itself or at least one of its viewers as protected; the PIN typed
    // here travels as newPin, apart from the current one.
    if (summary.protected) {
      body.push(
        <PinField key="new-pin" dataKey="backup-new-pin" label={l10n.backupNewProtectionPinDigits} controller={newPin} />,
      );
    }
    // Setting a row back to skip leaves an empty entry in the map, so the map's size would count
    // too many: one chosen and one skipped entry give 1.
    const chosen = (m: ReadonlyMap<string, string>) => [...m.values()].filter((v) => v !== '').length;
    body.push(
      <p key="apply" style={{ ...text, marginTop: 16 }}>
        {l10n.backupApplyThemeAndSelectedViewersAndSources(chosen(sourceMap), chosen(viewerMap))}
      </p>,
      <ActionButton
        key="confirm"
        dataKey="backup-confirm"
        label={l10n.backupConfirmSummaryAndMerge}
        filled
        disabled={busy}
        onTap={() => void confirm(loaded)}
      />,
    );
  }

  return (
    <div
      data-screen={restore ? 'backup-restore' : 'backup-create'}
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 20px 32px', boxSizing: 'border-box' }}>
        <PageBar title={restore ? l10n.backupRestoreFromBackup : l10n.backupFileAccessCreateBackupFile} />
        <p style={text}>
          {restore
            ? l10n.backupBackupExcludesPlaylistAddressesUsernamesPasswordsAnd
            : l10n.backupSavesProfilesViewersFavoritesChannelLayoutHistory}
        </p>
        {changed && <p style={text}>{l10n.backupAccountOrProfileChangedSelectTheFile}</p>}
        {result !== null && (
          <p data-key="backup-result" style={{ ...text, color: cssColor(colors.text) }}>
            {result}
          </p>
        )}
        <RemoteStartFocus>{body}</RemoteStartFocus>
      </div>
    </div>
  );
}
