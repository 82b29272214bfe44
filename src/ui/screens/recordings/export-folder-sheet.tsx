/**
 * The folder a recording is exported into, chosen by stepping through the
 * folders the host offers: the user's home folder and their mounted drives
 * first, then the folders inside the one opened. The host names each folder
 * by an address of its own, so the page never sees or sends a path.
 */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { type MethodChannels, RECORDINGS_CHANNEL } from '../../../platform/method-channels';
import { isExportFolderAddress } from '../../../services/recordings/recording-export';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { useTheme } from '../../theme';
import { dialogFilledButtonStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { FocusCard } from '../../widgets/focus-card';
import { GLYPHS, StrokeIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';

type FolderKind = 'home' | 'drive' | 'folder';

/**
 * One checked answer of the host. A null `uri` marks the top list of home and drives, which cannot
 * itself be chosen; a null `parent` means that going up leads to that top list.
 */
interface Listing {
  uri: string | null;
  name: string;
  kind: 'home' | 'drive' | null;
  parent: string | null;
  folders: { name: string; uri: string; kind: FolderKind }[];
}

const FOLDER_KINDS: readonly string[] = ['home', 'drive', 'folder'];

/** The host's answer, or null when it is not one this sheet can show. */
function listingOf(answer: unknown): Listing | null {
  // The cast only helps the type checker; each field is still tested below. Null needs its own
  // test because `typeof null` is also 'object'.
  const a = answer as Partial<Listing> | null;
  if (a === null || typeof a !== 'object' || !Array.isArray(a.folders) || typeof a.name !== 'string') return null;
  if (a.uri !== null && !isExportFolderAddress(a.uri)) return null;
  if (a.parent !== null && !isExportFolderAddress(a.parent)) return null;
  // A malformed entry drops out alone, so the other folders stay usable, whereas a bad address of
  // the listing itself rejects the whole answer above.
  const folders = a.folders.filter(
    (f) => typeof f?.name === 'string' && isExportFolderAddress(f.uri) && FOLDER_KINDS.includes(f.kind),
  );
  return {
    uri: a.uri ?? null,
    name: a.name,
    kind: a.kind === 'home' || a.kind === 'drive' ? a.kind : null,
    parent: a.parent ?? null,
    folders,
  };
}

/** The chosen folder's address, or null when the user closed the sheet. */
export function chooseExportFolder(overlays: OverlayStack, channels: MethodChannels): Promise<string | null> {
  return showPanel<string>(overlays, (close) => <ExportFolderSheet channels={channels} close={close} />, {
    sheet: 'export-folder',
    maxHeightFactor: 0.85,
  });
}

/**
 * A failed view has no listing to read from, so it keeps the address that was asked for and its
 * parent; from these the sheet can still offer a way up.
 */
type View =
  { state: 'loading' } | { state: 'shown'; listing: Listing } | { state: 'failed'; at: string | null; parent: string | null };

/**
 * Moving through folders is a loop: a row sets `at`, the first effect asks the host for that
 * address and stores the outcome in `view`, and the rows, heading and buttons are derived from
 * `view` on the next render. Nothing is handed to the caller until `close` is called.
 */
function ExportFolderSheet({ channels, close }: { channels: MethodChannels; close: CloseOverlay<string> }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const palette = colors.darkPalette;
  const theme = useTheme(palette);
  const [view, setView] = useState<View>({ state: 'loading' });
  // `parent` matters only if the request fails, since a listing that arrives brings its own. Each
  // move stores a new object, so the effect runs again even when the address is unchanged.
  const [at, setAt] = useState<{ uri: string | null; parent: string | null }>({ uri: null, parent: null });
  const group = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The cleanup below clears this flag when `at` or `channels` changes or the sheet unmounts, so
    // a late answer cannot replace the view of a newer request.
    let current = true;
    setView({ state: 'loading' });
    // The top list is asked for by leaving `uri` out, not by sending null.
    channels.invoke(RECORDINGS_CHANNEL, 'listExportFolders', at.uri === null ? {} : { uri: at.uri }).then(
      (answer) => {
        // An answer that arrives but cannot be read ends in the same failed view as a rejected
        // call.
        if (!current) return;
        const listing = listingOf(answer);
        setView(listing === null ? { state: 'failed', at: at.uri, parent: at.parent } : { state: 'shown', listing });
      },
      () => {
        if (current) setView({ state: 'failed', at: at.uri, parent: at.parent });
      },
    );
    return () => {
      current = false;
    };
  }, [channels, at]);

  // Each folder opened puts the focus on its first row, so a remote's arrows start from the list.
  useEffect(() => {
    // No rows exist while loading; the next change of `view` runs this again. When there are no
    // rows at all, as after a failed top list, the first enabled button is Cancel, because the
    // confirm button is disabled then.
    if (view.state === 'loading') return;
    group.current?.querySelector<HTMLElement>('[data-focus-card], button:not([disabled])')?.focus({ preventScroll: true });
  }, [view]);

  const open = (uri: string | null, parent: string | null) => setAt({ uri, parent });
  // The home folder appears under a translated word instead of the host's name for it; drives and
  // ordinary folders keep their names.
  const labelOf = (name: string, kind: FolderKind | null) => (kind === 'home' ? l10n.exportFolderHome : name);

  // These four are rebuilt on every render. While loading they keep their starting values, so
  // there are no rows, the heading is empty and nothing can be confirmed.
  const rows: { key: string; label: string; icon: string; go: () => void }[] = [];
  let heading = '';
  let note: string | null = null;
  let chosen: string | null = null;
  if (view.state === 'shown') {
    const { listing } = view;
    // Null in the top list, which keeps the confirm button disabled until a real folder is open.
    chosen = listing.uri;
    heading = listing.uri === null ? '' : labelOf(listing.name, listing.kind);
    if (listing.uri !== null) {
      rows.push({
        key: 'export-folder-up',
        label: l10n.exportFolderUp,
        icon: GLYPHS.arrowUp,
        // The grandparent is not known here, so null is passed: if the parent fails to load, going
        // up from there leads to the top list.
        go: () => open(listing.parent, null),
      });
    }
    for (const folder of listing.folders) {
      // The key tells the kind of row, not which folder it is: each nested folder gets
      // `export-folder-open` and a drive gets `export-folder-drive`. The label is joined to it for
      // the React key.
      rows.push({
        key: `export-folder-${folder.kind === 'folder' ? 'open' : folder.kind}`,
        label: labelOf(folder.name, folder.kind),
        icon: GLYPHS.folder,
        // Passes the current listing as parent, so a folder that cannot be read still leads back
        // here.
        go: () => open(folder.uri, listing.uri),
      });
    }
    // Inside an opened folder this note appears below the row that leads up, so an empty folder
    // can still be left or chosen.
    if (listing.folders.length === 0) note = l10n.exportFolderEmpty;
  } else if (view.state === 'failed') {
    note = l10n.exportFolderUnreadable;
    // A failed top list has nothing above it, so only the note is shown.
    if (view.at !== null) {
      rows.push({ key: 'export-folder-up', label: l10n.exportFolderUp, icon: GLYPHS.arrowUp, go: () => open(view.parent, null) });
    }
  }

  const text = cssColor(palette.text);
  return (
    <div data-export-folder="" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, color: text }}>
      <h2 style={{ margin: 0, fontSize: 19, fontWeight: 800, letterSpacing: -0.3, padding: '0 24px 4px' }}>
        {l10n.exportFolderTitle}
      </h2>
      <div
        data-export-folder-name=""
        style={{
          padding: '0 24px 12px',
          color: cssColor(palette.textDim),
          minHeight: 20,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {heading}
      </div>
      <div ref={group} style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {view.state === 'loading' ? (
            <div data-export-folder-loading="" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <KorvaneLoader />
            </div>
          ) : (
            <div
              style={{
                margin: '0 16px',
                borderRadius: 14,
                overflow: 'hidden',
                background: cssColor(palette.surfaceHi),
              }}
            >
              {rows.map((row) => (
                <div key={`${row.key}:${row.label}`} data-key={row.key} data-folder={row.label}>
                  <FocusCard onTap={row.go} borderRadius={0} flat color={0} focusScale={1} palette={palette}>
                    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', fontWeight: 500 }}>
                      <StrokeIcon path={row.icon} size={20} color={text} />
                      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                        {row.label}
                      </span>
                    </div>
                  </FocusCard>
                </div>
              ))}
              {note !== null && (
                <div data-export-folder-note="" style={{ padding: '14px 16px', color: cssColor(palette.textDim) }}>
                  {note}
                </div>
              )}
            </div>
          )}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '16px 16px 12px' }}>
          <button type="button" data-key="export-folder-cancel" onClick={() => close(null)} style={dialogTextButtonStyle(theme)}>
            {l10n.commonCancel}
          </button>
          <button
            type="button"
            data-key="export-folder-here"
            disabled={chosen === null}
            onClick={() => {
              // Narrows the type for `close`; passing null would count as closing without a
              // choice.
              if (chosen !== null) close(chosen);
            }}
            style={dialogFilledButtonStyle(theme, chosen !== null)}
          >
            {l10n.exportFolderHere}
          </button>
        </div>
      </div>
    </div>
  );
}
