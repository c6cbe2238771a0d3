import type { CSSProperties, ReactNode } from 'react';
import './app_ui_kit.css';

export interface AppGlassCardProps {
  children?: ReactNode;
  /** Inner space in px (one number for every side) or a CSS padding; 16 px unless given. */
  padding?: number | string;
  /** A CSS gradient that replaces the theme's fill. */
  gradient?: string;
  /** A CSS colour that replaces the palette's border colour. */
  borderColor?: string;
  className?: string;
  testId?: string;
}

/** A translucent card over a blurred backdrop: the panel's card. */
export function AppGlassCard({ children, padding = 16, gradient, borderColor, className, testId }: AppGlassCardProps) {
  const style: CSSProperties = { padding: typeof padding === 'number' ? `${padding}px` : padding };
  if (gradient !== undefined) style.background = gradient;
  if (borderColor !== undefined) style.borderColor = borderColor;
  return (
    <div className={className ? `xv-glass-card ${className}` : 'xv-glass-card'} style={style} data-testid={testId}>
      {children}
    </div>
  );
}

/** The rounder glass surface under floating bars. */
export function AppGlassSurface({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `xv-glass-surface ${className}` : 'xv-glass-surface'}>{children}</div>;
}
