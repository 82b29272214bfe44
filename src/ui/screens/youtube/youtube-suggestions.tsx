/**
 * What follows a video that ended: the related videos over the stage, with
 * a replay button. Choosing one opens it in place of this screen; a room's
 * host may put one on the room's queue instead.
 */
import { useL10n } from '../../../l10n/l10n-context';
import type { RelatedVideo } from '../../../platform/video-service';
import { FocusCard } from '../../widgets/focus-card';
import { GLYPHS, StrokeIcon } from '../../widgets/icons';

/** The medium thumbnail of a video on the service's image host. */
function thumbnailAddress(base: string, id: string): string {
  return new URL(`vi/${id}/mqdefault.jpg`, base.endsWith('/') ? base : `${base}/`).toString();
}

export function YoutubeSuggestions({
  base,
  related,
  itemWidth,
  onReplay,
  onOpen,
  onAddToQueue,
}: {
  base: string;
  related: readonly RelatedVideo[];
  itemWidth: number;
  /** Left out where the viewer cannot restart the room's video. */
  onReplay?: () => void;
  /** Left out for a guest of a room: the host chooses what comes next. */
  onOpen?: (video: RelatedVideo) => void;
  /** Given to a room's host only. */
  onAddToQueue?: (video: RelatedVideo) => void;
}) {
  const l10n = useL10n();
  return (
    <div
      data-key="youtube-suggestions"
      style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.9)', color: '#FFFFFF', padding: 16, overflowY: 'auto' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 }}>
        <div style={{ fontWeight: 700, fontSize: 18, flex: 1 }}>{l10n.queueSuggestions}</div>
        {onReplay !== undefined ? (
          <div data-key="youtube-replay" title={l10n.playerRetry}>
            <FocusCard borderRadius={999} color={0x33ffffff} onTap={onReplay}>
              <div style={{ padding: 8, display: 'flex' }}>
                <StrokeIcon name="replay" path={GLYPHS.refresh} size={24} color="#FFFFFF" />
              </div>
            </FocusCard>
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', gap: 12, overflowX: 'auto' }}>
        {related.map((video, i) => (
          <div key={video.id} data-key="youtube-suggestion" data-video={video.id} style={{ width: itemWidth, flex: 'none' }}>
            <FocusCard borderRadius={8} autofocus={i === 0} onTap={onOpen === undefined ? undefined : () => onOpen(video)}>
              <div style={{ width: itemWidth }}>
                <div style={{ aspectRatio: '16 / 9', background: 'rgba(255,255,255,0.08)', borderRadius: 8, overflow: 'hidden' }}>
                  <img
                    alt=""
                    src={thumbnailAddress(base, video.id)}
                    style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                    onError={(e) => {
                      e.currentTarget.style.visibility = 'hidden';
                    }}
                  />
                </div>
                <div
                  style={{
                    padding: '6px 2px',
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {video.title}
                </div>
              </div>
            </FocusCard>
            {onAddToQueue !== undefined ? (
              <div data-key="youtube-add-to-queue" style={{ marginTop: 6 }}>
                <FocusCard borderRadius={999} color={0x33ffffff} onTap={() => onAddToQueue(video)}>
                  <div style={{ padding: '6px 10px', display: 'flex', gap: 6, alignItems: 'center', fontSize: 13 }}>
                    <StrokeIcon name="add-to-queue" path={GLYPHS.plus} size={16} color="#FFFFFF" />
                    {l10n.queueAddToQueue}
                  </div>
                </FocusCard>
              </div>
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
