/**
 * The player's version picker: the versions of the film or episode that
 * plays (dubbed, subtitled, other cuts), the one that plays marked. It
 * answers the version chosen; the player switches to it.
 */
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { PlayRequest } from '../../../models/play-request';
import type { VersionOption } from '../../../state/player/player-zapping';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { isOkKey, logicalKeyOf } from '../../remote-keys';
import { ChoicePanel, showChoiceSheet } from '../../widgets/choice-sheet';
import { GLYPHS, StrokeIcon } from '../../widgets/icons';
import type { OverlayStack } from '../../widgets/overlay-stack';

/** Two scripts side by side: the picker is about the language a version speaks. */
const TRANSLATE_GLYPH = 'M4 5h8M8 3v2M10.5 5c-.8 3.4-3 6-6.5 7.5M6 8.5c1.2 2 3 3.4 5 4M12 21l4.5-10L21 21M13.6 17.5h5.8';

/** Opens the picker; the answer is the version chosen, or null when the picker was closed. */
export function showVersionPicker(overlays: OverlayStack, options: readonly VersionOption[]): Promise<PlayRequest | null> {
  return showChoiceSheet<PlayRequest>(overlays, (close) => <VersionPicker options={options} onPick={close} />);
}

function VersionPicker({ options, onPick }: { options: readonly VersionOption[]; onPick: (request: PlayRequest) => void }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const palette = colors.darkPalette;
  const current = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    current.current?.focus({ preventScroll: true });
  }, []);
  const title = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
      <StrokeIcon name="translate" path={TRANSLATE_GLYPH} size={22} color="currentColor" />
      {l10n.playerVersionDubbedSubtitled}
    </span>
  );
  const choices = options.map((option, i) => {
    const choose = () => onPick(option.request);
    const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
      if (!isOkKey(logicalKeyOf(e))) return;
      e.preventDefault();
      choose();
    };
    return (
      <button
        // biome-ignore lint/suspicious/noArrayIndexKey: the versions are a fixed list for the picker's life
        key={i}
        ref={option.current || (i === 0 && !options.some((o) => o.current)) ? current : undefined}
        type="button"
        data-key="player-version-option"
        data-current={option.current ? '' : undefined}
        onClick={choose}
        onKeyDown={onKeyDown}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          padding: '14px 16px',
          background: 'transparent',
          border: 'none',
          color: cssColor(palette.text),
          font: 'inherit',
          fontSize: 16,
          fontWeight: option.current ? 700 : 500,
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {option.label}
        </span>
        {option.current && <StrokeIcon name="current" path={GLYPHS.check} size={20} color={cssColor(colors.accent)} />}
      </button>
    );
  });
  return <ChoicePanel title={title} choices={choices} />;
}
