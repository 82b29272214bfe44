/**
 * The one-line text settings' editor (the User-Agent, the scores service's
 * and the video service's addresses). A value must stay on one line, so the field never admits a
 * control character: a pasted line break or tab is dropped as it arrives,
 * and the state refuses one as well.
 */
import { useState } from 'react';
import type { L10n } from '../../../l10n/l10n';
import { scoresAddressAllowed } from '../../../services/matches/fixture-service';
import { youtubeAddressAllowed } from '../../../services/youtube/youtube-rules';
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
  const hint = context.l10n.secondSomeProvidersRequireASpecificUserAgentIfYou;
  return editText(context, stored, { title: 'User-Agent', hint, key: 'user-agent', allowed: userAgentAllowed });
}

/** The same for the address the football scores are asked from; an address it refuses answers null. */
export function editScoresAddress(context: SettingsContext, stored: string): Promise<string | null> {
  const { l10n } = context;
  const options = { title: l10n.matchScoresAddress, hint: l10n.matchScoresAddressHint, key: 'scores-address' };
  return editText(context, stored, { ...options, allowed: (t) => scoresAddressAllowed(t.trim()) }).then((t) => t?.trim() ?? null);
}

/** The same for the video service's address of the YouTube screen; an address it refuses answers null. */
export function editYoutubeAddress(context: SettingsContext, stored: string): Promise<string | null> {
  const { l10n } = context;
  const options = { title: l10n.youtubeServiceAddress, hint: l10n.youtubeServiceAddressHint, key: 'youtube-address' };
  return editText(context, stored, { ...options, allowed: (t) => youtubeAddressAllowed(t.trim()) }).then(
    (t) => t?.trim() ?? null,
  );
}

interface TextSetting {
  title: string;
  hint: string;
  /** The start of the editor's data keys. */
  key: string;
  allowed(text: string): boolean;
}

function editText(context: SettingsContext, stored: string, setting: TextSetting): Promise<string | null> {
  return showPanel<string>(
    context.services.overlays,
    (close) => <TextEditor l10n={context.l10n} stored={stored} close={close} setting={setting} />,
    { sheet: 'text-setting', title: setting.title },
  ).then((text) => (text !== null && setting.allowed(text) ? text : null));
}

function TextEditor({
  l10n,
  stored,
  close,
  setting,
}: {
  l10n: L10n;
  stored: string;
  close: (text?: string) => void;
  setting: TextSetting;
}) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  const [controller] = useState(() => new TextController(stored));
  const key = setting.key;
  return (
    <div data-key={`${key}-editor`} style={{ padding: '0 24px 16px', color: cssColor(palette.text) }}>
      <p style={{ margin: '0 0 12px', color: cssColor(palette.textDim) }}>{setting.hint}</p>
      <div data-key={`${key}-field`}>
        <TvTextField
          controller={controller}
          keyboardTitle={setting.title}
          autofocus
          inputFormatters={[withoutControlCharacters]}
          onSubmitted={(t) => close(t)}
        />
      </div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', marginTop: 16 }}>
        <div data-key={`${key}-cancel`}>
          <FocusCard onTap={() => close()} borderRadius={10} color={0}>
            <div style={{ padding: '10px 16px' }}>{l10n.commonCancel}</div>
          </FocusCard>
        </div>
        <div data-key={`${key}-save`}>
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
