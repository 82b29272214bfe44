/** A full-width button of a form page, filled for the main action, and the text of a field as it changes. */
import { useSyncExternalStore } from 'react';
import { useAppColors } from '../app-services';
import { cssColor } from '../argb';
import { FocusCard } from './focus-card';
import type { TextController } from './text-controller';

export function useText(controller: TextController): string {
  return useSyncExternalStore(
    controller.addListener,
    () => controller.text,
    () => controller.text,
  );
}

export function ActionButton({
  dataKey,
  label,
  filled,
  disabled,
  onTap,
}: {
  dataKey: string;
  label: string;
  filled: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const colors = useAppColors();
  return (
    <div
      data-key={dataKey}
      data-disabled={disabled ? '' : undefined}
      // a dimmed button takes no taps; saying so lets assistive technology (and the contrast rule) treat it as inactive
      aria-disabled={disabled ? true : undefined}
      style={{ marginTop: 12, opacity: disabled ? 0.5 : 1 }}
    >
      <FocusCard onTap={() => (disabled ? undefined : onTap())} borderRadius={10} color={filled ? colors.accent : 0}>
        <div
          style={{
            padding: '12px 16px',
            fontWeight: 700,
            textAlign: 'center',
            color: cssColor(filled ? colors.onAccent : colors.text),
            border: filled ? undefined : `1px solid ${cssColor(colors.textDim)}`,
            borderRadius: 10,
          }}
        >
          {label}
        </div>
      </FocusCard>
    </div>
  );
}
