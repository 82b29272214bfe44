/**
 * The two switches of the home page's header: which playlist is open (it
 * opens the playlist picker) and who is watching (it opens the viewer
 * screen). Both pushed screens close themselves once a choice is made.
 */
import { useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { StrokeIcon } from '../../widgets/icons';
import { openProfilePicker } from '../sources/profile-picker-screen';
import { openViewerScreen, ViewerAvatar } from '../viewers/viewer-screen';

const SWAP = 'M4 8h14M14 4l4 4-4 4M20 16H6M10 12l-4 4 4 4';

/**
 * Each value is read through `state.subscribe`, so a change of playlist or viewer redraws the
 * switches without help from the parent. The playlist button is left out while no source is open;
 * the viewer button is drawn even when there is one viewer.
 */
export function HomeSwitchers({ state }: { state: AppState }) {
  const { navigator } = useAppServices();
  const colors = useAppColors();
  const l10n = useL10n();
  // React compares each snapshot with the last one by identity, so the getter has to hand back the
  // stored object. One that built a new object per call would look changed each time and redraw
  // without end.
  const source = useSyncExternalStore(state.subscribe, () => state.activeSource);
  const viewer = useSyncExternalStore(state.subscribe, () => state.viewer);
  // A long playlist name ends in an ellipsis once its button reaches 190 px. The viewer button
  // holds no text label beside its avatar, so `title` and `aria-label` both say what it is for.
  return (
    <div data-home-switchers="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 8 }}>
      {source !== null && (
        <button
          type="button"
          data-key="hero-source"
          onClick={() => openProfilePicker(navigator)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            maxWidth: 190,
            border: 'none',
            borderRadius: 14,
            padding: '8px 12px',
            background: 'transparent',
            color: cssColor(colors.text),
            font: 'inherit',
            cursor: 'pointer',
          }}
        >
          <StrokeIcon path={SWAP} size={18} color={cssColor(colors.text)} />
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{source.name}</span>
        </button>
      )}
      <button
        type="button"
        data-key="hero-viewer"
        title={l10n.viewerWho}
        aria-label={l10n.viewerWho}
        onClick={() => openViewerScreen(navigator)}
        style={{ border: 'none', borderRadius: 20, padding: 6, background: 'transparent', cursor: 'pointer', display: 'flex' }}
      >
        <ViewerAvatar viewer={viewer} size={26} />
      </button>
    </div>
  );
}
