/** The icon type the display components take, and the few line icons they draw themselves. */
import type { ReactNode } from 'react';

export interface IconProps {
  size: number;
  color: string;
}

/** Draws an icon of a given side in a given CSS colour. */
export type DisplayIcon = (props: IconProps) => ReactNode;

/** The square, decorative frame of a 24-unit icon drawing, named by `data-icon`. */
export function IconFrame({ name, size, children }: { name: string; size: number; children: ReactNode }) {
  return (
    <svg
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      {children}
    </svg>
  );
}

/** One path, filled or stroked in the given colour. */
export function LineIcon({ name, path, filled, size, color }: IconProps & { name: string; path: string; filled: boolean }) {
  return (
    <IconFrame name={name} size={size}>
      <path
        d={path}
        fill={filled ? color : 'none'}
        stroke={filled ? 'none' : color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

export function StarIcon(props: IconProps) {
  return (
    <LineIcon {...props} name="star" filled path="M12 2l3 6.9 7.5.6-5.7 4.9 1.8 7.3L12 17.8 5.4 21.7l1.8-7.3L1.5 9.5 9 8.9z" />
  );
}

export function LockIcon(props: IconProps) {
  return <LineIcon {...props} name="lock" filled={false} path="M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4" />;
}

export function ChevronEndIcon(props: IconProps) {
  return <LineIcon {...props} name="chevron-end" filled={false} path="M9 6l6 6-6 6" />;
}
