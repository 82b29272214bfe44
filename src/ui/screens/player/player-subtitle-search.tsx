/**
 * The player's way into the online subtitle search: offered on films only,
 * labelled by whether the viewer has stored a service key (and left out for
 * a kid profile without one), and applying what the panel picks only while
 * the same item still plays.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import type { HttpClient } from '../../../platform/http-client';
import type { SubtitleServiceEndpoint } from '../../../services/subtitles/open-subtitles-source';
import { parseSubtitleQuery } from '../../../services/subtitles/subtitle-matching';
import type { AppState } from '../../../state/app-state';
import { PREFS } from '../../../state/preferences/preference-table';
import { showPanel } from '../../widgets/panels';
import { PlayerThemeScope } from '../../widgets/player-theme';
import { SubtitleSearchPanel } from '../subtitles/subtitle-search-sheet';
import type { PlayerPageModel } from './player-page-model';
import type { PlayerSheetHost } from './player-track-sheets';

/** The search row's label, or null where the search is not offered. */
export function subtitleSearchLabel(
  model: PlayerPageModel,
  state: AppState,
  endpoint: SubtitleServiceEndpoint | null,
): string | null {
  if (endpoint === null || model.session.live) return null;
  const keyed = (state.storage.readSecret() ?? '') !== '';
  if (!keyed && state.viewer.kid) return null;
  return keyed ? L10nCurrent.value.subtitleSearchTitle : L10nCurrent.value.subtitleSearchAddKey;
}

export async function searchSubtitles(
  host: PlayerSheetHost,
  model: PlayerPageModel,
  state: AppState,
  service: { http: HttpClient; endpoint: SubtitleServiceEndpoint },
): Promise<void> {
  const session = model.session;
  const item = session.item;
  if (session.live || item === null) return;
  host.holdHide();
  const seq = session.openSeq;
  const subLang = state.subLang;
  const query = parseSubtitleQuery(`${item.title} ${item.label ?? ''}`, subLang === 'off' || subLang === 'auto' ? 'tr' : subLang);
  const setLanguage = (code: string) => void state.preferences.write(PREFS.subtitleLanguage, code).catch(() => undefined);
  await showPanel<null>(
    host.overlays,
    (close) => (
      <PlayerThemeScope>
        <SubtitleSearchPanel
          query={query}
          close={() => close(null)}
          deps={{ http: service.http, endpoint: service.endpoint, keys: state.storage, overlays: host.overlays, setLanguage }}
          onPicked={async (webVtt, title) => {
            if (!session.isMounted || seq !== session.openSeq) return;
            await model.tracks.addSubtitleText(webVtt, title);
            setLanguage(query.languages);
          }}
        />
      </PlayerThemeScope>
    ),
    { sheet: 'subtitle-search', maxWidth: 640, maxHeightFactor: 0.78 },
  );
  host.releaseHide();
  host.focusScreen();
}
