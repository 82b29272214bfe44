/**
 * The online subtitle search: four language chips, a search button, and
 * the results that fit what plays, most downloaded first. A row downloads
 * its file, converts it and hands it to the player, and the panel closes.
 * The viewer's API key is read from the secure store at each operation and
 * asked for when it is missing; without one nothing is sent.
 */

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { HttpClient } from '../../../platform/http-client';
import {
  OpenSubtitlesSource,
  type SubtitleServiceEndpoint,
  SubtitleServiceException,
} from '../../../services/subtitles/open-subtitles-source';
import { SubtitleFormatError, subtitleBytesToWebVtt } from '../../../services/subtitles/subtitle-file-access';
import { type SubtitleCandidate, type SubtitleQuery, scoreSubtitle } from '../../../services/subtitles/subtitle-matching';
import { useAppColors } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { focusOnNothing } from '../../focus-traversal';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { GLYPHS, LineIcon } from '../../widgets/icons';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';

/**
 * The chips in display order. Each code is at once the search value, the stored setting and, in
 * capitals, the label. A query whose languages value is none of these leaves all chips unpressed
 * until one is chosen.
 */
const LANGUAGES = ['tr', 'en', 'de', 'ar'] as const;

/** Where the viewer's key is kept. */
interface SubtitleKeyStore {
  /**
   * Read synchronously at the start of each operation, so a key that was changed or removed
   * meanwhile counts for the next one.
   */
  readSecret(): string | null;
  /**
   * Null removes the stored key.
   */
  writeSecret(value: string | null): Promise<boolean>;
}

/**
 * Everything the panel reaches outside itself. The overlays are needed only for the key dialog,
 * which opens on top of the panel.
 */
interface SubtitleSearchDeps {
  http: HttpClient;
  endpoint: SubtitleServiceEndpoint;
  keys: SubtitleKeyStore;
  overlays: OverlayStack;
  /** Stores the viewer's subtitle language ("slang"). */
  setLanguage(code: string): void;
}

export interface SubtitleSearchPanelProps {
  query: SubtitleQuery;
  /**
   * Awaited before the panel closes, so a hand-over that takes time keeps the panel open and busy
   * until it is done.
   */
  onPicked(webVtt: string, title: string): Promise<void>;
  deps: SubtitleSearchDeps;
  close(): void;
}

/**
 * Only an exhausted quota has its own text. Any other failure reads as the network message,
 * including a downloaded file that could not be converted.
 */
function failureText(error: unknown): string {
  const l10n = L10nCurrent.value;
  if (error instanceof SubtitleServiceException && error.error === 'quota') return l10n.subtitleSearchQuota;
  return l10n.subtitleSearchNetwork;
}

export function SubtitleSearchPanel({ query, onPicked, deps, close }: SubtitleSearchPanelProps) {
  const l10n = L10nCurrent.value;
  const colors = useAppColors();
  const theme = useTheme();
  // Starts with the language of the query. Choosing a chip changes only this value: the listed
  // results stay, and no search runs until the button is pressed.
  const [language, setLanguageState] = useState(query.languages);
  const [results, setResults] = useState<readonly SubtitleCandidate[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Tells the code after an await whether the panel is still mounted. It is a ref, not state,
  // because a running search or download has to see the present value and not the one from the
  // render that started it.
  const shown = useRef(true);
  const runButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // the focus starts on the search itself, so a remote has a place in the panel to move from
    runButton.current?.focus({ preventScroll: true });
    return () => {
      shown.current = false;
    };
  }, []);
  // Attached to the row at index 0, and null while there are no rows; the effect below then falls
  // back to the search button.
  const firstResult = useRef<HTMLButtonElement>(null);
  // the focus moves before the results are painted, so no frame shows them with the focus on nothing
  // biome-ignore lint/correctness/useExhaustiveDependencies: a search that ends, with or without results, is what moves the focus
  useLayoutEffect(() => {
    // While an operation runs the search button is disabled and cannot take the focus, so the
    // effect waits for busy to turn false.
    if (busy) return;
    // the search button let the focus go while it was disabled: it goes on to the first result, or back to the search
    if (focusOnNothing(document)) (firstResult.current ?? runButton.current)?.focus({ preventScroll: true });
  }, [busy, results]);
  // Makes a service for one operation with the key just read. Whoever calls this has to close it,
  // as search and download do in their finally blocks.
  const source = (key: string) => new OpenSubtitlesSource(key, deps.http, deps.endpoint);

  // Makes sure of a key, asks the service, then filters and sorts the answer. The mounted check is
  // repeated after each await, because the viewer may close the panel during the key dialog or the
  // request.
  const search = async () => {
    let key = deps.keys.readSecret();
    // A key of nothing but spaces counts as missing here and opens the dialog.
    if (key === null || key.trim() === '') {
      await editOpenSubtitlesKey(deps.overlays, deps.keys);
      if (!shown.current) return;
      key = deps.keys.readSecret();
      // With no key stored before and the dialog cancelled, or saved empty, the search ends here.
      // Nothing was sent, and busy was not set yet, so no progress bar is left behind.
      if (key === null) return;
    }
    setBusy(true);
    setMessage(null);
    // The chosen chip replaces the query's own language. The same object goes to the service and
    // to scoreSubtitle, so the results are judged by the language that was asked for.
    const asked = { ...query, languages: language };
    const service = source(key);
    try {
      const found = await service.search(asked);
      if (!shown.current) return;
      // A negative score means the candidate does not fit what plays. The filter returns a new
      // array, so the in-place sort leaves the service's answer alone; download counts of 3, 10
      // and 7 come out as 10, 7, 3.
      const fitting = found
        .filter((candidate) => scoreSubtitle(asked, candidate) >= 0)
        .sort((a, b) => b.downloadCount - a.downloadCount);
      // Reached only by a search that succeeded, so the rows of the previous search stay usable
      // when the next one fails.
      setResults(fitting);
      setMessage(fitting.length === 0 ? l10n.subtitleSearchEmpty : null);
    } catch (error) {
      // Only failures of the service become a message. Anything else is thrown on as a programming
      // error, after the finally block has closed the service and ended busy.
      if (!(error instanceof SubtitleServiceException)) throw error;
      if (shown.current) setMessage(failureText(error));
    } finally {
      service.close();
      if (shown.current) setBusy(false);
    }
  };

  // Fetches the file, converts it, passes it to the player and closes the panel. The rows remain
  // after a failure, so another one can be tried at once.
  const download = async (candidate: SubtitleCandidate) => {
    setBusy(true);
    setMessage(null);
    const key = deps.keys.readSecret();
    // Unlike a search, a download does not open the key dialog: a key removed since the search
    // ends it with the network message. Busy has to be reset by hand here, because the try block
    // with its finally has not been entered yet.
    if (key === null || key === '') {
      setBusy(false);
      setMessage(l10n.subtitleSearchNetwork);
      return;
    }
    const service = source(key);
    try {
      // The conversion comes before the hand-over, so a file that yields no valid subtitles throws
      // here and does not reach the player.
      const webVtt = subtitleBytesToWebVtt(await service.download(candidate));
      await onPicked(webVtt, candidate.title);
      // Skipped when the panel went away during the download, so it is not closed a second time.
      if (shown.current) close();
    } catch (error) {
      // An error of another kind, such as one thrown by onPicked, is not turned into a message but
      // passed on.
      if (!(error instanceof SubtitleServiceException || error instanceof SubtitleFormatError)) throw error;
      if (shown.current) setMessage(failureText(error));
    } finally {
      service.close();
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div data-key="subtitle-search" style={{ padding: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 800 }}>{l10n.subtitleSearchTitle}</h2>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {LANGUAGES.map((code) => (
          <button
            key={code}
            type="button"
            data-key={`subtitle-search-language-${code}`}
            aria-pressed={code === language}
            onClick={() => {
              // Two separate effects: the state steers the next search in this panel, while
              // deps.setLanguage stores the choice beyond it.
              setLanguageState(code);
              deps.setLanguage(code);
            }}
            style={{
              padding: '6px 12px',
              borderRadius: 16,
              border: `1px solid ${cssColor(colors.accent)}`,
              background: code === language ? cssColor(colors.accent) : 'transparent',
              color: code === language ? cssColor(colors.onAccent) : 'inherit',
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            {code.toUpperCase()}
          </button>
        ))}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          ref={runButton}
          data-key="subtitle-search-run"
          title={l10n.subtitleSearchTitle}
          aria-label={l10n.subtitleSearchTitle}
          disabled={busy}
          onClick={() => void search()}
          style={{ ...dialogTextButtonStyle(theme), display: 'inline-flex' }}
        >
          <LineIcon name="search" path={GLYPHS.search} filled={false} size={22} color={cssColor(colors.accent)} />
        </button>
      </div>
      {busy && <progress data-key="subtitle-search-busy" style={{ width: '100%' }} />}
      {message !== null && (
        <div data-key="subtitle-search-message" style={{ textAlign: 'center', opacity: 0.7 }}>
          {message}
        </div>
      )}
      {results.map((candidate, index) => (
        <button
          key={candidate.fileId}
          ref={index === 0 ? firstResult : undefined}
          type="button"
          data-key={`subtitle-search-${candidate.fileId}`}
          onClick={() => {
            // The rows are not given the disabled attribute while busy, so the row that was
            // pressed keeps the focus during its download. This check is what stops a second
            // download.
            if (!busy) void download(candidate);
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '10px 12px',
            border: 'none',
            borderRadius: 12,
            background: cssColor(withOpacity(colors.accent, 0.08)),
            color: 'inherit',
            font: 'inherit',
            textAlign: 'start',
            cursor: busy ? 'default' : 'pointer',
          }}
        >
          <span style={{ flex: 1, minWidth: 0 }}>
            <span
              style={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                fontWeight: 600,
              }}
            >
              {candidate.title}
            </span>
            <span style={{ display: 'block', fontSize: 12.5, opacity: 0.7, whiteSpace: 'nowrap' }}>
              {`${candidate.language.toUpperCase()} · ${l10n.subtitleSearchDownloads(candidate.downloadCount)}`}
            </span>
          </span>
          <LineIcon name="download" path={GLYPHS.download} filled={false} size={20} color={cssColor(colors.accent)} />
        </button>
      ))}
    </div>
  );
}

/** Asks for the viewer's service key: an empty one removes the stored key, a cancel changes nothing. */
async function editOpenSubtitlesKey(overlays: OverlayStack, keys: SubtitleKeyStore): Promise<void> {
  // Resolves with the trimmed text from the dialog, or with null when it was cancelled. The empty
  // string is a valid answer of its own and must not be treated as a cancel.
  const entered = await showOverlay<string>(overlays, (close) => <KeyDialog close={close} />, {
    sheet: 'subtitle-key',
    // Returns the content as it is, so the card drawn by KeyDialog is the only frame around it.
    frame: ({ content }) => content,
  });
  if (entered === null) return;
  // Awaited, so that the search can read the store again right after this function and find the
  // new key. A text of only spaces was trimmed to an empty one by the dialog and removes the key
  // as well.
  await keys.writeSecret(entered === '' ? null : entered);
}

/**
 * Submitting from the field and pressing save give the same trimmed text; cancel gives null. The
 * dialog does not touch the store itself, which is left to editOpenSubtitlesKey.
 */
function KeyDialog({ close }: { close: CloseOverlay<string> }) {
  const l10n = L10nCurrent.value;
  const theme = useTheme();
  // a stored key is never shown; the field starts empty
  const [controller] = useState(() => new TextController());
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={l10n.subtitleSearchKeyTitle}
      data-key="subtitle-key-dialog"
      style={dialogCardStyle(theme, 420)}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.subtitleSearchKeyTitle}</h2>
      <TvTextField
        controller={controller}
        decoration={{ hintText: l10n.subtitleSearchKeyHint }}
        obscureText
        autocorrect={false}
        autofocus
        onSubmitted={(text) => close(text.trim())}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" data-key="subtitle-key-cancel" onClick={() => close(null)} style={dialogTextButtonStyle(theme)}>
          {l10n.playerOff}
        </button>
        <button
          type="button"
          data-key="subtitle-key-save"
          onClick={() => close(controller.text.trim())}
          style={dialogTextButtonStyle(theme)}
        >
          {l10n.subtitleSearchSaveKey}
        </button>
      </div>
    </div>
  );
}
