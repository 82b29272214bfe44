/**
 * The small prompt of the last seconds of a queue item that is not an
 * episode: it names the next item and counts down; a tap plays it now.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import { cssColor, withOpacity } from '../../argb';
import { GLYPHS, LineIcon } from '../../widgets/icons';

export function NextItemPrompt({ title, seconds, onTap }: { title: string; seconds: number; onTap(): void }) {
  const l10n = L10nCurrent.value;
  return (
    <button
      type="button"
      data-key="player-next-item-prompt"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 14px',
        borderRadius: 16,
        border: 'none',
        font: 'inherit',
        background: cssColor(withOpacity(0xff000000, 0.78)),
        color: '#FFFFFF',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <LineIcon name="next" path={GLYPHS.next} filled={false} size={25} color="#FFFFFF" />
      <span style={{ display: 'flex', flexDirection: 'column', maxWidth: 260, minWidth: 0 }}>
        <span
          data-key="player-next-item-line"
          style={{ fontSize: 12, fontWeight: 700, color: cssColor(withOpacity(0xffffffff, 0.7)) }}
        >
          {`${l10n.playerNextEpisode} · ${seconds}`}
        </span>
        <span
          data-key="player-next-item-title"
          style={{ fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </span>
      </span>
    </button>
  );
}
