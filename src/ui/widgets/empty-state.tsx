/** The empty, error or locked state of a list or screen. */
import type { ReactNode } from 'react';
import { useAppColors, useDevice } from '../app-services';
import { cssColor } from '../argb';
import type { DisplayIcon } from './icons';

export interface EmptyStateProps {
  icon: DisplayIcon;
  title: string;
  /**
   * Only undefined leaves the message out: an empty string still draws its block with the 6 px
   * margin. The action is tested the same way.
   */
  message?: string;
  /** A filled button given by the caller. */
  action?: ReactNode;
}

/**
 * Fills the parent's height and scrolls when the content is taller. The inner block's auto margins
 * centre it while there is room and shrink to zero when there is not, so its top stays reachable.
 * The icon prop is renamed with a capital because JSX takes lowercase tags for plain elements.
 */
export function EmptyState({ icon: Icon, title, message, action }: EmptyStateProps) {
  const device = useDevice();
  const colors = useAppColors();
  const tv = device.kind === 'tv';
  return (
    <div
      data-empty-state=""
      style={{ height: '100%', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          padding: tv ? 48 : 32,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          margin: 'auto',
        }}
      >
        <div style={{ padding: 18, background: cssColor(colors.surfaceHi), borderRadius: 24 }}>
          <Icon size={tv ? 48 : 36} color={cssColor(colors.textDim)} />
        </div>
        <div
          style={{
            marginTop: 18,
            textAlign: 'center',
            fontWeight: 600,
            fontSize: tv ? 22 : 17,
            color: cssColor(colors.text),
          }}
        >
          {title}
        </div>
        {message !== undefined && (
          <div style={{ marginTop: 6, textAlign: 'center', color: cssColor(colors.textDim) }}>{message}</div>
        )}
        {action !== undefined && <div style={{ marginTop: 18 }}>{action}</div>}
      </div>
    </div>
  );
}
