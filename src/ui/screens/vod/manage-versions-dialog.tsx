/**
 * Corrects the automatic grouping from a detail page: split the shown version
 * off, merge the title with another found by search, or go back to automatic
 * matching. Each correction regroups the catalogue at once, so the detail
 * page, which may show a title that no longer exists in that form, closes.
 */
import { type ReactNode, useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { ContentKind } from '../../../models/content-kind';
import type { VersionFacts } from '../../../services/catalogue/title-parser';
import { versionLabels } from '../../../services/catalogue/version-labels';
import type { MergeCandidate } from '../../../state/catalogue/title-decisions';
import { type AppServices, useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { MergeIcon, ReplayIcon, SearchIcon, SplitIcon } from '../../widgets/icons';
import { showPanel } from '../../widgets/panels';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';

/**
 * What the panel closes with: one variant per row, told apart by its key. A split carries a
 * position in the title's version list rather than an id, so it has meaning only against the list
 * the panel was opened with.
 */
type Choice = { split: number } | { merge: MergeCandidate } | { reset: true };

/**
 * The title as the detail page sees it. The versions and infos are read side by side, so entry n
 * of one must describe the same version as entry n of the other, and index is the position of the
 * version on show.
 */
export interface ManagedTitle {
  kind: ContentKind;
  title: {
    readonly id: string;
    readonly versions: readonly { id: string; group: string }[];
    readonly infos: readonly VersionFacts[];
  };
  index: number;
}

/**
 * Ids and labels are taken once, before the panel opens. The panel itself changes nothing: it
 * closes with a choice, and the grouping is corrected only in the handler that follows, which then
 * leaves the page.
 */
export function openManageVersions(
  services: Pick<AppServices, 'state' | 'overlays' | 'toasts' | 'navigator'>,
  managed: ManagedTitle,
) {
  const { state, overlays, toasts, navigator } = services;
  const { kind, title } = managed;
  const decisions = state.decisions;
  // Kept in version order because a split looks its id up here by position; the merge and reset
  // decisions take the whole list.
  const ids = title.versions.map((v) => v.id);
  const labels = versionLabels(
    title.infos,
    title.versions.map((v) => v.group),
  );
  // Runs only after a decision was made. The early returns below skip it, so a cancelled panel or
  // a vanished partner leaves the detail page open and shows no message.
  const done = (message: string) => {
    navigator.maybePop();
    toasts.show(message);
  };
  void showPanel<Choice>(
    overlays,
    (close) => (
      <ManageVersions
        labels={labels}
        index={managed.index}
        hasDecision={decisions.hasTitleDecision(kind, ids)}
        search={(query) => decisions.mergeCandidates(kind, query, title.id)}
        close={close}
      />
    ),
    { sheet: 'manage-versions', title: L10nCurrent.value.vodManageVersions },
  ).then((choice) => {
    // The panel closed without a choice.
    if (choice === null) return;
    // Read again at this point, so the message follows the language in force when the choice was
    // made, not when the panel opened.
    const l10n = L10nCurrent.value;
    if ('split' in choice) {
      // The assertion rests on the split row being enabled only from two labels on, with the
      // position kept inside the label list; labels and ids must therefore stay equally long.
      decisions.splitTitleVersion(kind, ids[choice.split]!);
      done(l10n.vodVersionSplitDone);
    } else if ('merge' in choice) {
      // The partner's versions are looked up now, because the candidate was found earlier, while
      // the user was still typing.
      const theirs = decisions.versionIdsOf(kind, choice.merge.id);
      // A partner that was locked or regrouped away since the search leaves everything as it was.
      if (theirs.length === 0) return;
      // Both titles' ids go in as one list, this title's first: [a, b] merged with [c] is recorded
      // as [a, b, c].
      decisions.mergeTitleVersions(kind, [...ids, ...theirs]);
      done(l10n.vodVersionsMergeDone);
    } else {
      decisions.resetTitleDecisions(kind, ids);
      done(l10n.vodGroupingReset);
    }
  });
}

interface ManageVersionsProps {
  labels: readonly string[];
  index: number;
  hasDecision: boolean;
  /**
   * Must answer synchronously, as the result goes straight into state on each change of the text.
   * It gets a trimmed query and is not called for a blank one, which empties the list instead.
   */
  search: (query: string) => MergeCandidate[];
  close: (choice?: Choice) => void;
}

/**
 * One action of the panel. A disabled row stays visible at half opacity, so its subtitle can say
 * why, but hands the card no tap handler.
 */
function Row({
  dataKey,
  icon,
  title,
  subtitle,
  onTap,
  enabled = true,
  autofocus = false,
}: {
  dataKey: string;
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
  enabled?: boolean;
  autofocus?: boolean;
}) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  // React leaves out an attribute that is undefined and writes one that is an empty string, so
  // data-disabled is present on disabled rows only.
  return (
    <div data-key={dataKey} data-disabled={enabled ? undefined : ''} style={{ opacity: enabled ? 1 : 0.5 }}>
      <FocusCard borderRadius={12} color={0} onTap={enabled ? onTap : undefined} autofocus={autofocus}>
        <div style={{ display: 'flex', gap: 16, alignItems: 'center', padding: '12px 16px', color: cssColor(palette.text) }}>
          {icon}
          <div style={{ minWidth: 0 }}>
            <div style={{ fontWeight: 600 }}>{title}</div>
            {subtitle !== undefined && (
              <div
                style={{
                  fontSize: 13,
                  color: cssColor(palette.textDim),
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: 2,
                  overflow: 'hidden',
                }}
              >
                {subtitle}
              </div>
            )}
          </div>
        </div>
      </FocusCard>
    </div>
  );
}

/**
 * Shows either the list of actions or the merge search, switched by one flag. Tapping merge only
 * opens the search; the panel closes with a merge once a candidate is picked.
 */
function ManageVersions({ labels, index, hasDecision, search, close }: ManageVersionsProps) {
  const l10n = useL10n();
  const colors = useAppColors();
  const palette = colors.darkPalette;
  const [searching, setSearching] = useState(false);
  const [candidates, setCandidates] = useState<MergeCandidate[]>([]);
  // Created through the state initialiser so that the field keeps one controller across renders.
  const [controller] = useState(() => new TextController());
  // Keeps the position inside the labels: of three labels, 5 becomes 2 and -1 becomes 0.
  const shown = labels.length === 0 ? 0 : Math.max(0, Math.min(index, labels.length - 1));
  // A lone version has nothing to be split from; the first focus then goes to the merge row, since
  // the split row is disabled.
  const canSplit = labels.length >= 2;
  const ink = cssColor(palette.text);
  // Two fifths of the window height, held between 96 and 280: a height of 600 gives 240, 1080
  // stops at 280 and 200 is raised to 96.
  const listHeight = Math.max(96, Math.min(280, (globalThis.innerHeight ?? 600) * 0.4));
  return (
    <div data-key="manage-versions" style={{ padding: '0 16px 16px', maxWidth: 440, color: ink }}>
      {searching ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div data-key="manage-search">
            <TvTextField
              controller={controller}
              autofocus
              editFirst
              textInputAction="search"
              textCapitalization="none"
              autocorrect
              decoration={{ hintText: l10n.vodMergeSearchHint, prefixIcon: <SearchIcon size={20} color={ink} /> }}
              onChanged={(text) => setCandidates(text.trim() === '' ? [] : search(text.trim()))}
            />
          </div>
          <div style={{ maxHeight: listHeight, overflowY: 'auto' }}>
            {candidates.map((candidate) => (
              <div key={candidate.id} data-key={`merge-candidate-${candidate.id}`}>
                <FocusCard borderRadius={10} color={0} onTap={() => close({ merge: candidate })}>
                  <div style={{ padding: '10px 14px' }}>
                    {candidate.year === null ? candidate.name : `${candidate.name} (${candidate.year})`}
                  </div>
                </FocusCard>
              </div>
            ))}
          </div>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Row
            dataKey="manage-split"
            icon={<SplitIcon size={22} color={ink} />}
            title={l10n.vodSplitVersion}
            subtitle={canSplit ? labels[shown] : l10n.vodNothingToSplit}
            enabled={canSplit}
            autofocus={canSplit}
            onTap={() => close({ split: shown })}
          />
          <Row
            dataKey="manage-merge"
            icon={<MergeIcon size={22} color={ink} />}
            title={l10n.vodMergeWithTitle}
            autofocus={!canSplit}
            onTap={() => setSearching(true)}
          />
          {hasDecision && (
            <Row
              dataKey="manage-reset"
              icon={<ReplayIcon size={22} color={ink} />}
              title={l10n.vodResetGrouping}
              onTap={() => close({ reset: true })}
            />
          )}
        </div>
      )}
    </div>
  );
}
