/**
 * An account's avatar: the photo when there is one, else the drawn icon on
 * its colour, inside the frame's ring.
 */
import { useEffect, useState } from 'react';
import { type AccountAvatarSelection, AVATAR_COLORS, type AvatarFrame } from '../../models/account-avatar';
import { useAppServices } from '../app-services';
import { cssColor } from '../argb';
import { GLYPHS, type GlyphName } from './icons';

/**
 * A selection's `iconIndex` is a position in this list, so reordering or inserting changes the
 * picture of existing selections; new glyphs belong at the end. An index past the end, such as 16,
 * draws `avatarPerson`.
 */
const AVATAR_GLYPHS: readonly GlyphName[] = [
  'avatarPerson',
  'avatarFace',
  'avatarPets',
  'avatarSoccer',
  'avatarRocket',
  'avatarFire',
  'avatarMusic',
  'avatarStar',
  'avatarNature',
  'avatarBike',
  'avatarSailing',
  'avatarSchool',
  'avatarPalette',
  'avatarAwesome',
  'avatarCoffee',
  'avatarBedtime',
];

/**
 * Keyed by the frame's id. The values go into CSS `background`, which takes plain colours and
 * gradients alike; each gradient ends on the colour it starts with, so the ring shows no seam.
 */
const FRAME_RINGS: Record<string, string> = {
  white: '#ffffff',
  korvane: '#e31837',
  gold: '#d4af37',
  violet: '#8e5cf7',
  blue: '#2f80ed',
  green: '#34c759',
  orbit: 'conic-gradient(#4dd2ff, #b794ff, #4dd2ff)',
  glow_gold: 'conic-gradient(#ffd700, #ff9500, #ffd700)',
  plasma: 'conic-gradient(#ff4fa3, #4dd2ff, #7cffb2, #ff4fa3)',
  snow: 'conic-gradient(#ffffff, #bfe9ff, #ffffff)',
};

/**
 * The stroke is in the units of the 24-unit view box and grows with the icon: 2 units are 4 px at
 * a size of 48.
 */
export function AvatarIcon({ index, size, color }: { index: number; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={GLYPHS[AVATAR_GLYPHS[index] ?? 'avatarPerson']}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The photo as a local picture: the page may show no other origin's
 * images, so the bytes come through the image cache. Null while it loads
 * or when it cannot be had, which shows the drawn avatar instead.
 */
function useLoadedPhoto(address: string | null): string | null {
  const { images } = useAppServices();
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    // Drops the previous picture at once: its object URL was revoked by the cleanup, and it
    // belongs to another address or cache.
    setShown(null);
    if (address === null || images === null) return;
    let live = true;
    let url: string | null = null;
    // A failed load is swallowed and leaves the state null, so the drawn avatar stays.
    images.load(address).then(
      (bytes) => {
        // Bytes that arrive after the cleanup are dropped before an object URL exists, since
        // nothing would be left to revoke it.
        if (!live || !bytes) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setShown(url);
      },
      () => {},
    );
    // An object URL keeps its bytes alive until it is revoked, so each run of the effect releases
    // the one it made.
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [address, images]);
  return shown;
}

/**
 * The outer box keeps `size` with or without a ring, so switching frames does not move what
 * surrounds it. The ring is that box's background showing around the smaller face.
 */
export function AvatarMark({
  selection,
  size,
  photoUrl,
  frame,
  dataKey,
}: {
  selection: AccountAvatarSelection;
  size: number;
  photoUrl: string | null;
  frame: AvatarFrame | null;
  dataKey?: string;
}) {
  // A frame whose id has no entry gets no ring and a full-size face, though `data-frame` still
  // reports its id.
  const ring = frame === null ? null : (FRAME_RINGS[frame.id] ?? null);
  // Leaves 3 px of ring on each side: a size of 48 gives a face of 42.
  const inner = ring === null ? size : size - 6;
  const shown = useLoadedPhoto(photoUrl);
  // The drawn avatar also covers the loading time. A colour index outside the list falls back to
  // the first colour, and the icon takes 0.55 of the face, 23 px for a face of 42.
  const face =
    shown !== null ? (
      <img
        data-key="avatar-photo"
        data-source={photoUrl ?? undefined}
        src={shown}
        alt=""
        width={inner}
        height={inner}
        style={{ width: inner, height: inner, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
      />
    ) : (
      <div
        data-key="avatar-drawn"
        data-icon-index={selection.iconIndex}
        data-color-index={selection.colorIndex}
        style={{
          width: inner,
          height: inner,
          borderRadius: '50%',
          background: cssColor(AVATAR_COLORS[selection.colorIndex] ?? AVATAR_COLORS[0]!),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <AvatarIcon index={selection.iconIndex} size={Math.round(inner * 0.55)} color="#ffffff" />
      </div>
    );
  return (
    <div
      data-key={dataKey}
      data-frame={frame?.id ?? 'none'}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: ring ?? 'transparent',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {face}
    </div>
  );
}
