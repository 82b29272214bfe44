/**
 * What the backup and history transfer screens share: one operation at a
 * time with its failure shown as a text, the drop-downs that map a file's
 * sources and viewers onto this device's, and the masked PIN fields.
 */
import { useEffect, useRef, useState } from 'react';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import type { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { chooseOption, type SettingsOption } from './settings-choices';
import { useSettingsContext } from './settings-kit';

const PIN_MAX = 6;

/** The operation state of a file screen: `run` sets busy, clears the result and shows a failure as `errorText` gives it. */
export function useFileOperation(errorText: (error: unknown) => string) {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  // Each step that ends after the screen may have closed checks this before it touches the screen's state.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = async (operation: () => Promise<void>) => {
    setBusy(true);
    setResult(null);
    try {
      await operation();
    } catch (error) {
      if (shown.current) setResult(errorText(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return { busy, result, setResult, shown, run };
}

/** A drop-down of the mapping: shows the chosen label and opens the choices in a sheet. */
export function MappingRow({
  dataKey,
  title,
  value,
  options,
  disabled,
  onChosen,
}: {
  dataKey: string;
  title: string;
  value: string;
  options: readonly SettingsOption[];
  disabled: boolean;
  onChosen: (value: string) => void;
}) {
  const colors = useAppColors();
  const context = useSettingsContext();
  const shown = options.find((o) => o.value === value) ?? options[0];
  return (
    <div data-key={dataKey} style={{ marginTop: 8 }}>
      <FocusCard
        onTap={() => {
          if (!disabled) void chooseOption(context, title, value, options, onChosen);
        }}
        borderRadius={10}
        color={0}
      >
        <div style={{ padding: '10px 16px', border: `1px solid ${cssColor(colors.textDim)}`, borderRadius: 10 }}>
          <div style={{ fontSize: 13, color: cssColor(colors.textDim) }}>{title}</div>
          <div data-value={value} style={{ fontWeight: 600 }}>
            {shown?.label}
          </div>
        </div>
      </FocusCard>
    </div>
  );
}

export function PinField({ dataKey, label, controller }: { dataKey: string; label: string; controller: TextController }) {
  return (
    <div data-key={dataKey} style={{ marginTop: 12 }}>
      <TvTextField
        controller={controller}
        decoration={{ labelText: label, counterText: '' }}
        keyboardType="number"
        obscureText
        maxLength={PIN_MAX}
        textCapitalization="none"
      />
    </div>
  );
}
