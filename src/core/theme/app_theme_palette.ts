// The two palettes of the panel. Colours are written #AARRGGBB (alpha first),
// as the design hands them over; `cssColor` turns one into CSS.

export type GradientDirection = 'to left' | 'to bottom' | 'to bottom left';

export interface LinearGradientSpec {
  readonly direction: GradientDirection;
  /** #AARRGGBB colours. */
  readonly colors: readonly string[];
  /** Stops from 0 to 1, one per colour; evenly spread when absent. */
  readonly stops?: readonly number[];
}

export interface AppThemePalette {
  readonly isDay: boolean;
  /** page background, scaffold and canvas colour */
  readonly background: string;
  /** deeper tone for translucent overlays */
  readonly backgroundDeep: string;
  /** colour-scheme surface; default sheet background; cards (theme) */
  readonly surface: string;
  /** dialogs, sheets, snack bars, tooltips, menus, chips; card colour */
  readonly card: string;
  /** highest surface container; skeleton bars; button backgrounds; disabled chips */
  readonly surfaceMuted: string;
  /** fill of hero cards and of glass cards without gradient */
  readonly cardFill: string;
  /** fill of small chips and drag handles */
  readonly chipFill: string;
  /** outlines and borders */
  readonly border: string;
  /** dividers */
  readonly divider: string;
  /** fill of text fields and search bars */
  readonly inputFill: string;
  /** border of enabled fields, chips and search bars */
  readonly inputBorder: string;
  /** main text (on surface) */
  readonly textPrimary: string;
  /** secondary text and default icons */
  readonly textSecondary: string;
  /** hints */
  readonly textHint: string;
  /** primary colour and seed of the colour scheme */
  readonly primary: string;
  /** foreground of outlined, text and icon buttons; tab labels */
  readonly primaryText: string;
  /** softer primary for active labels */
  readonly primarySoft: string;
  /** primary container; selected navigation background */
  readonly primaryContainer: string;
  /** content on the primary container */
  readonly onPrimaryContainer: string;
  /** secondary colour; empty-state icons */
  readonly secondary: string;
  /** secondary container */
  readonly secondaryContainer: string;
  /** accent: glass glow, settings icon tiles, gradient icons at night */
  readonly accent: string;
  /** content on primary backgrounds */
  readonly onPrimary: string;
  /** list-tile and field icons */
  readonly iconAccent: string;
  /** muted icons (field prefix and suffix, sheet close) */
  readonly iconMuted: string;
  /** error colour; destructive buttons; badge dots */
  readonly danger: string;
  /** text of error callouts */
  readonly dangerText: string;
  /** success */
  readonly success: string;
  /** success container */
  readonly successContainer: string;
  /** warning */
  readonly warning: string;
  /** warning container */
  readonly warningContainer: string;
  /** error container (connection banner) */
  readonly dangerContainer: string;
  /** information */
  readonly info: string;
  /** information container */
  readonly infoContainer: string;
  /** unselected pills */
  readonly chipUnselected: string;
  /** selected chips */
  readonly chipSelected: string;
  /** bottom navigation, navigation bar, glass surfaces */
  readonly navBackground: string;
  /** selected navigation item */
  readonly navSelected: string;
  /** unselected navigation item */
  readonly navUnselected: string;
  /** shadows */
  readonly shadow: string;
  readonly primaryActionGradient: LinearGradientSpec;
  readonly appBackgroundGradient: LinearGradientSpec;
  readonly glassSurfaceGradient: LinearGradientSpec;
}

export const PALETTE_COLOR_FIELDS = ['background', 'backgroundDeep', 'surface', 'card', 'surfaceMuted', 'cardFill', 'chipFill', 'border', 'divider', 'inputFill', 'inputBorder', 'textPrimary', 'textSecondary', 'textHint', 'primary', 'primaryText', 'primarySoft', 'primaryContainer', 'onPrimaryContainer', 'secondary', 'secondaryContainer', 'accent', 'onPrimary', 'iconAccent', 'iconMuted', 'danger', 'dangerText', 'success', 'successContainer', 'warning', 'warningContainer', 'dangerContainer', 'info', 'infoContainer', 'chipUnselected', 'chipSelected', 'navBackground', 'navSelected', 'navUnselected', 'shadow'] as const;

export type PaletteColorField = (typeof PALETTE_COLOR_FIELDS)[number];

export const dayPalette: AppThemePalette = Object.freeze<AppThemePalette>({
  isDay: true,
  background: '#FFF7F7FA',
  backgroundDeep: '#FFF1F0F6',
  surface: '#FFFFFFFF',
  card: '#FFFFFFFF',
  surfaceMuted: '#FFF3F1F8',
  cardFill: '#FFFFFFFF',
  chipFill: '#FFF5F4F8',
  border: '#FFE2DFE8',
  divider: '#FFE8E5ED',
  inputFill: '#FFFFFFFF',
  inputBorder: '#FFDAD6E3',
  textPrimary: '#FF1F1D2B',
  textSecondary: '#FF5F5A6E',
  textHint: '#FF706A7D',
  primary: '#FF2F2468',
  primaryText: '#FF241B57',
  primarySoft: '#FF5B4A98',
  primaryContainer: '#FFE9E5F6',
  onPrimaryContainer: '#FF211A4D',
  secondary: '#FF0E7490',
  secondaryContainer: '#FFDDF4F7',
  accent: '#FF0E7490',
  onPrimary: '#FFFFFFFF',
  iconAccent: '#FF5B4A98',
  iconMuted: '#FF5F5A6E',
  danger: '#FFC62828',
  dangerText: '#FFC62828',
  success: '#FF15803D',
  successContainer: '#FFE7F6EC',
  warning: '#FFA15C00',
  warningContainer: '#FFFFF3DC',
  dangerContainer: '#FFFDECEC',
  info: '#FF0E7490',
  infoContainer: '#FFE4F5F7',
  chipUnselected: '#FFF3F1F8',
  chipSelected: '#FFE9E5F6',
  navBackground: '#FFFFFFFF',
  navSelected: '#FF2F2468',
  navUnselected: '#FF5F5A6E',
  shadow: '#1A1B1748',
  primaryActionGradient: { direction: 'to left', colors: ['#FF241B57', '#FF5B4A98'] },
  appBackgroundGradient: { direction: 'to bottom', colors: ['#FFF7F7FA', '#FFF7F7FA'] },
  glassSurfaceGradient: { direction: 'to bottom left', colors: ['#FFFFFFFF', '#FFFFFFFF'] },
});

export const nightPalette: AppThemePalette = Object.freeze<AppThemePalette>({
  isDay: false,
  background: '#FF0B1E36',
  backgroundDeep: '#FF061426',
  surface: '#FF102A44',
  card: '#FF102A44',
  surfaceMuted: '#FF204B82',
  cardFill: '#FF102A44',
  chipFill: '#FF204B82',
  border: '#FF3561A5',
  divider: '#FF3561A5',
  inputFill: '#61143C5F',
  inputBorder: '#6622D3EE',
  textPrimary: '#FFF8FAFC',
  textSecondary: '#FFB4C0D1',
  textHint: '#FFB4C0D1',
  primary: '#FF2563EB',
  primaryText: '#FF8CCBFF',
  primarySoft: '#FF2563EB',
  primaryContainer: '#FF282653',
  onPrimaryContainer: '#FFE9E5F6',
  secondary: '#FF27B7FF',
  secondaryContainer: '#FF123E4C',
  accent: '#FF06B6D4',
  onPrimary: '#FFFFFFFF',
  iconAccent: '#FF06B6D4',
  iconMuted: '#FF94A3B8',
  danger: '#FFF87171',
  dangerText: '#FFF87171',
  success: '#FF22C55E',
  successContainer: '#FF123B2A',
  warning: '#FFFBBF24',
  warningContainer: '#FF4A3515',
  dangerContainer: '#FF4A2026',
  info: '#FF27B7FF',
  infoContainer: '#FF123E4C',
  chipUnselected: '#61143C5F',
  chipSelected: '#FF2563EB',
  navBackground: '#FF102A44',
  navSelected: '#FF8CCBFF',
  navUnselected: '#FF94A3B8',
  shadow: '#AA000000',
  primaryActionGradient: { direction: 'to left', colors: ['#FF1D4ED8', '#FF0E7490'] },
  appBackgroundGradient: { direction: 'to bottom left', colors: ['#FF061426', '#FF0B1E36', '#FF102A44'], stops: [0, 0.48, 1] },
  glassSurfaceGradient: { direction: 'to bottom left', colors: ['#9C143C5F', '#61143C5F'] },
});

export interface Argb {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function parseArgb(color: string): Argb {
  const hex = color.replace('#', '');
  const value = Number.parseInt(hex.length === 6 ? `FF${hex}` : hex, 16);
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(hex) || Number.isNaN(value)) throw new Error(`not a colour: ${color}`);
  return { a: (value >>> 24) & 0xff, r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff };
}

const hex2 = (n: number): string => Math.round(n).toString(16).padStart(2, '0').toUpperCase();

export function formatArgb(c: Argb): string {
  return `#${hex2(c.a)}${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
}

/** The colour with its alpha multiplied by `opacity` (0–1). */
export function withOpacity(color: string, opacity: number): string {
  const c = parseArgb(color);
  return formatArgb({ ...c, a: c.a * opacity });
}

/** A #AARRGGBB colour as CSS: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise. */
export function cssColor(color: string): string {
  const c = parseArgb(color);
  if (c.a === 255) return `#${formatArgb(c).slice(3).toLowerCase()}`;
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${Number((c.a / 255).toFixed(3))})`;
}

/** "r, g, b" for Ionic's `-rgb` variables. */
export function rgbTriplet(color: string): string {
  const c = parseArgb(color);
  return `${c.r}, ${c.g}, ${c.b}`;
}

/** Linear blend of two colours, every channel (alpha included). */
export function lerpColor(from: string, to: string, t: number): string {
  const a = parseArgb(from);
  const b = parseArgb(to);
  const mix = (x: number, y: number): number => x + (y - x) * t;
  return formatArgb({ a: mix(a.a, b.a), r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b) });
}

/** A CSS `linear-gradient(…)` of a gradient spec. */
export function gradientCss(gradient: LinearGradientSpec): string {
  const stops = gradient.colors.map((color, i) => {
    const stop = gradient.stops?.[i];
    return stop === undefined ? cssColor(color) : `${cssColor(color)} ${Math.round(stop * 10000) / 100}%`;
  });
  return `linear-gradient(${gradient.direction}, ${stops.join(', ')})`;
}

/**
 * The palette between `from` and `to` at progress `t` (0–1): colours blend
 * linearly; `isDay` and the gradients switch to `to`'s at 0.5.
 */
export function blendPalettes(from: AppThemePalette, to: AppThemePalette, t: number): AppThemePalette {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const later = t >= 0.5;
  const colors = {} as Record<PaletteColorField, string>;
  for (const field of PALETTE_COLOR_FIELDS) colors[field] = lerpColor(from[field], to[field], t);
  return Object.freeze({
    ...colors,
    isDay: later ? to.isDay : from.isDay,
    primaryActionGradient: later ? to.primaryActionGradient : from.primaryActionGradient,
    appBackgroundGradient: later ? to.appBackgroundGradient : from.appBackgroundGradient,
    glassSurfaceGradient: later ? to.glassSurfaceGradient : from.glassSurfaceGradient,
  });
}

export function isAppThemePalette(value: unknown): value is AppThemePalette {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { isDay?: unknown }).isDay === 'boolean' &&
    PALETTE_COLOR_FIELDS.every((f) => typeof (value as Record<string, unknown>)[f] === 'string')
  );
}
