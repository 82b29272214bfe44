/**
 * What a test of a few settings rows stands on: the screen state bed, and
 * the rows `build` makes from the settings context drawn over its state in
 * English, drawn again whenever the state notifies. `prepare` runs on the
 * fresh bed before the rows are drawn.
 */
import { beforeAll, beforeEach } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { L10nContext } from '../../src/l10n/l10n-context';
import { ReduceMotionScope } from '../../src/ui/motion';
import {
  type SettingsContext,
  type SettingsElement,
  SettingsElements,
  SettingsState,
  useSettingsContext,
} from '../../src/ui/screens/settings/settings-kit';
import { useStateVersion } from '../../src/ui/state-version';
import { OverlayHost } from '../../src/ui/widgets/overlay-host';
import { type ScreenStateBed, screenStateBed } from './screen-state-bed';

type RowsBuilder = (context: SettingsContext) => readonly SettingsElement[];

function Rows({ build }: { build: RowsBuilder }) {
  const context = useSettingsContext();
  useStateVersion(context.state);
  return <SettingsElements elements={build(context)} />;
}

/** Call once at the top of a test file. */
export function settingsRowsBed(build: RowsBuilder, prepare: (bed: ScreenStateBed) => Promise<void> = async () => {}) {
  const bed = screenStateBed();
  beforeAll(() => {
    Element.prototype.scrollIntoView = () => {};
  });
  beforeEach(async () => {
    await prepare(bed);
    bed.render(
      <L10nContext.Provider value={lookupL10n('en')}>
        <ReduceMotionScope reduce>
          <OverlayHost>
            <SettingsState state={bed.state}>
              <Rows build={build} />
            </SettingsState>
          </OverlayHost>
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
  });
  return bed;
}
