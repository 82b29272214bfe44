/**
 * The live screen's own menus of the channel layout: the header menu with the
 * viewer's custom groups, the channel layout sheet (create, rename, delete a
 * group, restore the provider's order) and the dialog the move panel opens
 * in. What a choice does is the live screen model's business.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Listenable } from '../../../platform/listenable';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { ChoicePanel, showChoiceSheet } from '../../widgets/choice-sheet';
import { FolderIcon, GLYPHS, StrokeIcon } from '../../widgets/icons';
import { type ItemMenuEntry, showItemMenu } from '../../widgets/item-menu';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';
import { ChoiceRow } from './channel-organization-menu';

/** The choices of the channel layout sheet. */
export type LayoutChoice = 'create' | 'rename' | 'delete' | 'reset';

/** Shows the header menu: the channel layout entry, then each custom group; the chosen entry runs once it closed. */
export function showHeaderMenu(
  overlays: OverlayStack,
  groups: ReadonlyMap<string, string>,
  onManage: () => void,
  onGroup: (groupId: string) => void,
): Promise<void> {
  const l10n = L10nCurrent.value;
  const entries: ItemMenuEntry[] = [
    [
      <StrokeIcon key="manage" path={GLYPHS.editNote} size={22} color="currentColor" />,
      l10n.secondChannelLayoutAndGroups,
      onManage,
    ],
    ...[...groups].map(
      ([id, name]) => [<FolderIcon key={id} size={22} color="currentColor" />, name, () => onGroup(id)] as const,
    ),
  ];
  return showItemMenu(overlays, entries);
}

/** The channel layout sheet; rename and delete only while a custom group is selected. Null when closed without a choice. */
export function showLayoutSheet(overlays: OverlayStack, groupSelected: boolean): Promise<LayoutChoice | null> {
  return showChoiceSheet<LayoutChoice>(
    overlays,
    (close) => <LayoutSheet groupSelected={groupSelected} close={close} />,
    'live-layout',
  );
}

function LayoutSheet({ groupSelected, close }: { groupSelected: boolean; close: CloseOverlay<LayoutChoice> }) {
  const l10n = useL10n();
  const options: [LayoutChoice, string][] = [
    ['create', l10n.secondCreatePrivateGroup],
    ...(groupSelected
      ? ([
          ['rename', l10n.secondRenameGroup],
          ['delete', l10n.secondDeleteGroup],
        ] as [LayoutChoice, string][])
      : []),
    ['reset', l10n.secondReturnToProviderQueue],
  ];
  return (
    <div data-key="channel-layout-sheet">
      <ChoicePanel
        title={l10n.secondChannelLayout}
        choices={options.map(([value, label]) => (
          <ChoiceRow key={value} dataKey={`layout-${value}`} label={label} onTap={() => close(value)} />
        ))}
      />
    </div>
  );
}

/** The header's three-dot button. */
export function HeaderMenuButton({ onOpen }: { onOpen: () => void }) {
  const colors = useAppColors();
  const l10n = useL10n();
  return (
    <button
      type="button"
      data-key="live-header-menu"
      title={l10n.secondChannelLayoutAndGroups}
      aria-label={l10n.secondChannelLayoutAndGroups}
      onClick={onOpen}
      style={{
        flex: 'none',
        width: 40,
        height: 40,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: 999,
        background: 'transparent',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <StrokeIcon path={GLYPHS.moreVertical} size={22} color={cssColor(colors.text)} />
    </button>
  );
}

/**
 * Opens a dialog whose content is built anew whenever one of `sources`
 * notifies, so what it shows follows the state it was opened over; a build
 * that answers null closes the dialog once that build is on screen.
 */
export function showFollowingDialog(
  overlays: OverlayStack,
  sources: readonly Pick<Listenable, 'addListener'>[],
  build: (close: () => void) => ReactNode | null,
): Promise<void> {
  return showOverlay<true>(overlays, (close) => <Following sources={sources} close={() => close(null)} build={build} />, {
    sheet: 'live-following',
    frame: ({ content }) => content,
  }).then(() => undefined);
}

function Following(props: {
  sources: readonly Pick<Listenable, 'addListener'>[];
  close: () => void;
  build: (close: () => void) => ReactNode | null;
}) {
  const { sources, close } = props;
  const [, setTick] = useState(0);
  useEffect(() => {
    const offs = sources.map((s) => s.addListener(() => setTick((t) => t + 1)));
    return () => {
      for (const off of offs) off();
    };
  }, [sources]);
  const content = props.build(close);
  const gone = content === null;
  useEffect(() => {
    if (gone) close();
  });
  return <>{content}</>;
}
