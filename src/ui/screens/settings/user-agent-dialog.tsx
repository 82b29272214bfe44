/**
 * The User-Agent editor. A header value must stay on one line, so the field
 * never admits a control character: a pasted line break or tab is dropped
 * as it arrives, and the state refuses one as well.
 */
import { useState } from 'react';
import type { L10n } from '../../../l10n/l10n';
import { userAgentAllowed } from '../../../state/preferences/preference-rules';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { showPanel } from '../../widgets/panels';
import { TextController } from '../../widgets/text-controller';
import { type InputFormatter, TvTextField } from '../../widgets/tv-text-field';
import type { SettingsContext } from './settings-kit';

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/gu;

/** Drops control characters from what is typed or pasted. */
export const withoutControlCharacters: InputFormatter = (next) => next.replace(CONTROL_CHARACTERS, '');

/** Opens the editor on the stored value; the answer is the saved text, or null when cancelled. */
export function editUserAgent(context: SettingsContext, stored: string): Promise<string | null> {
  return showPanel<string>(
    context.services.overlays,
    (close) => <UserAgentEditor l10n={context.l10n} stored={stored} close={close} />,
    { title: 'User-Agent' },
  ).then((text) => (text !== null && userAgentAllowed(text) ? text : null));
}

function UserAgentEditor({ l10n, stored, close }: { l10n: L10n; stored: string; close: (text?: string) => void }) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  const [controller] = useState(() => new TextController(stored));
  return (
    <div data-key="user-agent-editor" style={{ padding: '0 24px 16px', color: cssColor(palette.text) }}>
      <p style={{ margin: '0 0 12px', color: cssColor(palette.textDim) }}>
        {l10n.secondSomeProvidersRequireASpecificUserAgentIfYou}
      </p>
      <div data-key="user-agent-field">
        <TvTextField
          controller={controller}
          autofocus
          inputFormatters={[withoutControlCharacters]}
          onSubmitted={(t) => close(t)}
        />
      </div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', marginTop: 16 }}>
        <div data-key="user-agent-cancel">
          <FocusCard onTap={() => close()} borderRadius={10} color={0}>
            <div style={{ padding: '10px 16px' }}>{l10n.commonCancel}</div>
          </FocusCard>
        </div>
        <div data-key="user-agent-save">
          <FocusCard onTap={() => close(controller.text)} borderRadius={10} color={colors.accent}>
            <div style={{ padding: '10px 16px', fontWeight: 700, color: cssColor(colors.onAccent) }}>
              {l10n.channelMovePanelSave}
            </div>
          </FocusCard>
        </div>
      </div>
    </div>
  );
}
