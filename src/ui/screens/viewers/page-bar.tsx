/** The bar of a pushed page: a back button and the page's title on one line. */
import { useL10n } from '../../../l10n/l10n-context';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { StrokeIcon } from '../../widgets/icons';

const BACK = 'M19 12H5m6-6-6 6 6 6';

/** `onBack` defaults to popping the page. */
export function PageBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const { navigator } = useAppServices();
  const colors = useAppColors();
  const l10n = useL10n();
  return (
    <div data-page-bar="" style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', flex: 'none' }}>
      <button
        type="button"
        data-key="page-back"
        aria-label={l10n.playerBack}
        title={l10n.playerBack}
        onClick={() => (onBack ?? (() => void navigator.maybePop()))()}
        style={{
          width: 44,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          borderRadius: 22,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <StrokeIcon path={BACK} size={24} color={cssColor(colors.text)} />
      </button>
      <h1
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          // the text size around the bar: a page read from across the room has a larger title
          fontSize: '1.25em',
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: cssColor(colors.text),
        }}
      >
        {title}
      </h1>
    </div>
  );
}
