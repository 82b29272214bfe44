/**
 * The picture mode sheet over the YouTube screen's own player, in its
 * reduced form: no editor and no smooth motion, never read-only. Its
 * status is the screen's picture session's; what is chosen is stored once
 * the sheet closes at the latest.
 */
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { PlayerThemeScope } from '../../widgets/player-theme';
import { PictureModeSheet } from '../player/picture-sheets';
import type { YoutubePicture } from './youtube-picture';

export async function showYoutubePictureSheet(overlays: OverlayStack, picture: YoutubePicture): Promise<void> {
  const choice = { ...picture.choice, smoothMotion: false };
  await showPanel<null>(
    overlays,
    (close) => (
      <PlayerThemeScope>
        <PictureModeSheet
          choice={choice}
          perfTier={picture.perfTier}
          unavailable={false}
          smoothMotionAvailable={false}
          status={picture.session.status}
          onChanged={({ mode, level, custom }) => picture.changed({ mode, level, custom })}
          close={() => close(null)}
        />
      </PlayerThemeScope>
    ),
    { sheet: 'youtube-picture', maxWidth: 640, maxHeightFactor: 0.9 },
  );
  await picture.flush().catch(() => undefined);
}
