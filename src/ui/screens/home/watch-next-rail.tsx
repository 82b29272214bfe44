/**
 * The TV's watch-next row on the home screen: what the viewer can resume, as
 * the launcher's row has it. Selecting a card follows the card's own link,
 * the same way a link from the launcher is followed.
 */
import { useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { WatchNext } from '../../../state/history/watch-next';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { clamp } from '../../widgets/line-clamp';
import { Rail } from './home-rails';

/**
 * Used for the card's wrapper, its inner box and the rail, which have to agree. The inner box is
 * sized by its border, so its 12 px padding lies within these 92 px.
 */
const HEIGHT = 92;

/**
 * Follows the row itself, so it appears with the first entry and draws nothing once the last one
 * is gone.
 */
export function WatchNextRail({ row }: { row: WatchNext }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { links } = useAppServices();
  const entries = useSyncExternalStore(row.subscribe, () => row.entries);
  // Stands after the hooks on purpose: leaving before one of them would change their number
  // between renders, which React does not allow.
  if (entries.length === 0) return null;
  const items = entries.map(({ item, title }) => {
    // The share already watched, from 0 to 1. A position of 1500 in 6000 gives 0.25 and a bar of
    // 25 %; an unknown duration of 0 gives 0 instead of a division by zero, and a position past
    // the end stops at 1.
    const progress = item.duration > 0 ? Math.min(1, item.position / item.duration) : 0;
    return (
      <div key={item.id} style={{ width: 260, height: HEIGHT }} data-watch-next-card={item.id}>
        <FocusCard
          borderRadius={12}
          focusScale={1.05}
          memoryId={`home.watchNext.${item.id}`}
          onTap={() => void links.handle(item.link)}
        >
          <div
            style={{
              boxSizing: 'border-box',
              height: HEIGHT,
              padding: 12,
              borderRadius: 12,
              background: cssColor(colors.surface),
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
            }}
          >
            <div style={{ ...clamp(2), fontWeight: 700, color: cssColor(colors.text) }}>{title}</div>
            <div>
              <div style={{ ...clamp(1), fontSize: 12, color: cssColor(colors.textDim) }}>{item.title}</div>
              <div style={{ height: 3, marginTop: 5, borderRadius: 2, background: cssColor(colors.palette.line) }}>
                <div
                  data-progress={progress.toFixed(3)}
                  style={{ height: 3, borderRadius: 2, width: `${progress * 100}%`, background: cssColor(colors.accent) }}
                />
              </div>
            </div>
          </div>
        </FocusCard>
      </div>
    );
  });
  return <Rail id="watchNext" title={l10n.watchNextTitle} height={HEIGHT} items={items} />;
}
