/**
 * A bare page that plays one address through the host's engine and shows it
 * on the video canvas: how the frame path is checked in a real browser
 * before the player screens exist. It is reached only with the bridge
 * secret in the address, like everything else the page can do.
 */
import { useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import type { MediaCore } from './platform/media-engine';
import type { Platform } from './platform/platform';
import { VideoCanvas } from './ui/widgets/video-canvas';

type VideoCheckStatus = 'loading' | 'playing' | 'failed';

function VideoCheck({ platform, url }: { platform: Platform; url: string }) {
  const [core, setCore] = useState<MediaCore | null>(null);
  const [status, setStatus] = useState<VideoCheckStatus>('loading');

  useEffect(() => {
    let created: MediaCore | null = null;
    let cancelled = false;
    void (async () => {
      try {
        created = await platform.media.create();
        if (cancelled) return;
        const loaded = await created.load(url, 'network');
        setCore(created);
        setStatus(loaded.ok ? 'playing' : 'failed');
      } catch (err) {
        console.error('[mpv] the check page could not play:', err instanceof Error ? err.message : err);
        setStatus('failed');
      }
    })();
    return () => {
      cancelled = true;
      void created?.destroy();
    };
  }, [platform, url]);

  return (
    <main data-video={status} style={{ position: 'fixed', inset: 0, background: '#000' }}>
      <VideoCanvas frames={core?.frames ?? null} />
    </main>
  );
}

export function renderVideoCheck(root: Root, platform: Platform, url: string): void {
  root.render(<VideoCheck platform={platform} url={url} />);
}
