import type { CSSProperties } from 'react';
import './app_ui_kit.css';

/**
 * An ionicons glyph as a mask image. Outline glyphs draw their strokes through
 * style classes that an image does not see, so those are written out.
 */
export function maskableIcon(icon: string): string {
  return icon
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'");
}

export interface AppGradientIconProps {
  /** An ionicons icon (its SVG data address). */
  icon: string;
  size: number;
}

/** The icon filled with the brand gradient by day and in the accent colour at night. */
export function AppGradientIcon({ icon, size }: AppGradientIconProps) {
  const mask = `url("${maskableIcon(icon)}")`;
  const style: CSSProperties = {
    width: `${size}px`,
    height: `${size}px`,
    WebkitMaskImage: mask,
    maskImage: mask,
  };
  return <span className="xv-gradient-icon" style={style} aria-hidden="true" />;
}
