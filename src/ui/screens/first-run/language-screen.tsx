/**
 * The viewer's interface language, or the system's. A choice is stored at
 * once and the whole interface switches language while the list stays open.
 */
import { useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { AppState } from '../../../state/app-state';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { GroupedList } from '../../widgets/grouped-list';
import { CheckIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { INTERFACE_LANGUAGES } from './quick-setup-screen';

/** The stored code each row stands for; the empty code follows the system. */
const DEVICE_LANGUAGE = '';

export function LanguageScreen({ state }: { state: AppState }) {
  const colors = useAppColors();
  const l10n = useL10n();
  // Unlike the quick setup, the stored text is compared as it is: nothing stored marks the device row.
  const stored = useSyncExternalStore(state.subscribe, () => state.localeCode);
  const entries = [{ code: DEVICE_LANGUAGE, name: l10n.languageDevice }, ...INTERFACE_LANGUAGES];
  return (
    <div
      data-screen="language"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(colors.bg) }}
    >
      {/* a mouse or a finger has no back key: the bar's button leaves the list */}
      <div style={{ width: '100%', maxWidth: 680, margin: '0 auto', padding: '0 16px', boxSizing: 'border-box', flex: 'none' }}>
        <PageBar title={l10n.languageTitle} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 680, margin: '0 auto', padding: '0 16px 24px' }}>
          <GroupedList dividerIndent={16}>
            {entries.map(({ code, name }) => {
              const marked = code === stored;
              return (
                <div key={code || 'device'} data-key={`language-${code || 'device'}`} data-selected={marked ? '' : undefined}>
                  <FocusCard
                    onTap={() => void state.setLocale(code)}
                    autofocus={marked}
                    borderRadius={0}
                    flat
                    color={marked ? colors.surfaceHi : 0}
                  >
                    <div
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        minHeight: 52,
                        padding: '0 16px',
                        fontSize: 16,
                        fontWeight: marked ? 700 : 500,
                        color: cssColor(colors.text),
                      }}
                    >
                      <span lang={code || undefined} style={{ flex: 1, minWidth: 0 }}>
                        {name}
                      </span>
                      {marked && <CheckIcon size={22} color={cssColor(colors.accent)} />}
                    </div>
                  </FocusCard>
                </div>
              );
            })}
          </GroupedList>
        </div>
      </div>
    </div>
  );
}
