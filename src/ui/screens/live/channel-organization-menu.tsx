/**
 * Putting one channel into, or taking it out of, the viewer's own channel
 * groups, and asking for a group's name. The groups and the stored document
 * are the organisation's; these only ask the user and hand the change on,
 * after checking that the live screen still shows the scope they were opened in.
 */
import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { OneShotTimers } from '../../../platform/timers';
import type { ChannelOrganization } from '../../../services/catalogue/channel-organization';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { useTheme } from '../../theme';
import { ChoicePanel, showChoiceSheet } from '../../widgets/choice-sheet';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { FocusCard } from '../../widgets/focus-card';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';

/** The longest group name that can be typed. */
const GROUP_NAME_MAX = 100;
/** The name dialog hands its answer back only after its closing has settled. */
const NAME_SETTLE_MS = 300;

/** A change of the organisation: its answer, with a refused change (it throws) counted as not stored. */
export async function organizationOutcome(change: () => Promise<boolean>): Promise<boolean> {
  try {
    return await change();
  } catch {
    return false;
  }
}

/** One row of a choice panel: its text, tapped or chosen with OK. */
export function ChoiceRow({ label, dataKey, onTap }: { label: string; dataKey: string; onTap: () => void }) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  return (
    <div data-key={dataKey}>
      <FocusCard onTap={onTap} borderRadius={0} flat color={0} focusScale={1} palette={palette}>
        <div style={{ padding: '14px 16px', color: cssColor(palette.text), fontWeight: 500 }}>{label}</div>
      </FocusCard>
    </div>
  );
}

export interface OrganizationMenuInput {
  overlays: OverlayStack;
  channelId: string;
  /** Whether the live screen still shows the source, viewer and scope the menu was opened in. */
  scopeCurrent(): boolean;
  onResult(stored: boolean): void;
  organization: ChannelOrganization;
}

/** Completes when the menu closed without a choice, or once the chosen change was stored or refused. */
export async function showChannelOrganizationMenu(input: OrganizationMenuInput): Promise<void> {
  const { organization, channelId } = input;
  const groups = [...organization.groups];
  const chosen = await showChoiceSheet<string>(
    input.overlays,
    (close) => <OrganizationMenu groups={groups} channelId={channelId} organization={organization} close={close} />,
    'channel-organization',
  );
  if (chosen === null || !input.scopeCurrent()) return;
  const member = organization.members(chosen).has(channelId);
  input.onResult(await organizationOutcome(() => organization.setMembership(chosen, channelId, !member)));
}

function OrganizationMenu(props: {
  groups: readonly [string, string][];
  channelId: string;
  organization: ChannelOrganization;
  close: CloseOverlay<string>;
}) {
  const l10n = useL10n();
  const { organization, channelId, close } = props;
  return (
    <div data-key="channel-organization-menu">
      <ChoicePanel
        title={l10n.channelOrganizationMenuCustomGroups}
        choices={props.groups.map(([id, name]) => (
          <ChoiceRow
            key={id}
            dataKey={`organization-group-${id}`}
            label={organization.members(id).has(channelId) ? `✓ ${name}` : name}
            onTap={() => close(id)}
          />
        ))}
      />
    </div>
  );
}

/** Asks for a group name; the trimmed name, or null when cancelled or dismissed. */
export async function organizationName(overlays: OverlayStack, initial: string, timers: OneShotTimers): Promise<string | null> {
  const name = await showOverlay<string>(overlays, (close) => <GroupNameDialog initial={initial} close={close} />, {
    sheet: 'group-name',
    frame: ({ content }) => content,
  });
  await new Promise<void>((resolve) => timers.set(resolve, NAME_SETTLE_MS));
  return name;
}

function GroupNameDialog({ initial, close }: { initial: string; close: CloseOverlay<string> }) {
  const l10n = useL10n();
  const theme = useTheme();
  const [text] = useState(() => new TextController(initial));
  const [, setTick] = useState(0);
  useEffect(() => text.addListener(() => setTick((t) => t + 1)), [text]);
  const trimmed = text.text.trim();
  const confirm = () => {
    if (trimmed !== '') close(trimmed);
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={l10n.channelOrganizationMenuGroupName}
      data-key="group-name-dialog"
      style={dialogCardStyle(theme, 420)}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.channelOrganizationMenuGroupName}</h2>
      <TvTextField
        controller={text}
        decoration={{ counterText: '' }}
        // the dialog's title says what the field is for: the field is called by it, and so is its keyboard
        keyboardTitle={l10n.channelOrganizationMenuGroupName}
        autofocus
        maxLength={GROUP_NAME_MAX}
        onSubmitted={confirm}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" data-key="group-name-cancel" onClick={() => close(null)} style={dialogTextButtonStyle(theme)}>
          {l10n.commonCancel}
        </button>
        <button
          type="button"
          data-key="group-name-save"
          disabled={trimmed === ''}
          onClick={confirm}
          style={dialogFilledButtonStyle(theme, trimmed !== '')}
        >
          {l10n.channelMovePanelSave}
        </button>
      </div>
    </div>
  );
}
