/*
 * Turns a palette into the CSS custom properties that style the panel and Ionic's stock
 * components, and text style names into inline CSS. Colours stay in #AARRGGBB form through all
 * mixing and opacity steps, and `cssColor` or `rgbTriplet` converts them only when a value is
 * written out. No state is kept: the variables depend on nothing but the palette passed in, so a
 * palette blended between day and night works as well as either end.
 */
import {
  cssColor,
  dayPalette,
  gradientCss,
  lerpColor,
  nightPalette,
  parseArgb,
  PALETTE_COLOR_FIELDS,
  rgbTriplet,
  withOpacity,
  type AppThemePalette,
} from './app_theme_palette.ts';

export const FONT_FAMILY = "'Vazirmatn', 'IRANSansX', Tahoma, 'Segoe UI', sans-serif";

/** Theme changes blend over this long. */
export const THEME_ANIMATION_MS = 200;

/** Large UI multiplies the system text scale by this factor. */
export const LARGE_UI_TEXT_SCALE = 1.1;

export interface AppTextStyle {
  /** In px at the base text scale; CSS uses rem (16 px) so the text scale applies. */
  readonly size: number;
  /**
   * A numeric CSS font weight, passed through unchanged.
   */
  readonly weight: number;
  /**
   * Unitless multiple of the font size, so line spacing grows with the text: 28 px at 1.35 gives
   * lines of 37.8 px.
   */
  readonly lineHeight: number;
}

/**
 * `satisfies` checks each entry's shape but keeps the literal keys, which `AppTextStyleName` is
 * built from. Annotating the constant as a `Record<string, …>` instead would widen that type to
 * any string.
 */
export const AppTextStyles = {
  headlineLarge: { size: 28, weight: 800, lineHeight: 1.35 },
  headlineMedium: { size: 24, weight: 800, lineHeight: 1.4 },
  titleLarge: { size: 20, weight: 800, lineHeight: 1.45 },
  titleMedium: { size: 18, weight: 700, lineHeight: 1.5 },
  titleSmall: { size: 16, weight: 700, lineHeight: 1.5 },
  bodyLarge: { size: 16, weight: 500, lineHeight: 1.65 },
  bodyMedium: { size: 13, weight: 500, lineHeight: 1.65 },
  bodySmall: { size: 12, weight: 500, lineHeight: 1.6 },
  labelLarge: { size: 14, weight: 700, lineHeight: 1.4 },
  labelMedium: { size: 12, weight: 600, lineHeight: 1.4 },
} as const satisfies Record<string, AppTextStyle>;

export type AppTextStyleName = keyof typeof AppTextStyles;

/** A text style as inline CSS properties (sizes in rem, so large UI scales them). */
export function textStyleCss(name: AppTextStyleName): { fontSize: string; fontWeight: number; lineHeight: number } {
  const style = AppTextStyles[name];
  // Dividing by 16 turns px into rem: bodyMedium's 13 becomes 0.8125rem.
  return { fontSize: `${style.size / 16}rem`, fontWeight: style.weight, lineHeight: style.lineHeight };
}

export interface AppThemeData {
  /**
   * Must agree with the palette's own `isDay`, because `themeCssVariables` reads only the palette
   * and never this field.
   */
  readonly mode: 'day' | 'night';
  /** The palette this theme carries; `xelovundPalette` reads it. */
  readonly palette: AppThemePalette;
}

export const AppTheme = {
  day: Object.freeze({ mode: 'day', palette: dayPalette }) as AppThemeData,
  night: Object.freeze({ mode: 'night', palette: nightPalette }) as AppThemeData,
};

/** The palette's three gradients as CSS `linear-gradient(…)` values. */
export const AppGradients = {
  primaryActionFor: (palette: AppThemePalette): string => gradientCss(palette.primaryActionGradient),
  appBackgroundFor: (palette: AppThemePalette): string => gradientCss(palette.appBackgroundGradient),
  glassSurfaceFor: (palette: AppThemePalette): string => gradientCss(palette.glassSurfaceGradient),
};

/**
 * Puts a hyphen before each capital, so `onPrimaryContainer` gives `on-primary-container`.
 * `paletteVar` and `themeCssVariables` both use it, which keeps a variable's references and its
 * definition spelled alike.
 */
const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS variable of a palette role: `textPrimary` → `--xv-text-primary`. */
export function paletteVar(field: (typeof PALETTE_COLOR_FIELDS)[number]): string {
  return `var(--xv-${kebab(field)})`;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Alpha is ignored, so a
 * translucent colour counts as if it were opaque.
 */
function luminance(color: string): number {
  const { r, g, b } = parseArgb(color);
  const lin = (v: number): number => {
    const s = v / 255;
    // Undoes the sRGB transfer curve, which is linear near black and a power curve above that. The
    // channel weights below apply to linear light only.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

const BLACK = '#FF000000';
const WHITE = '#FFFFFFFF';

/**
 * Black text on light fills, white on the rest. The night warning #FBBF24 has a luminance of about
 * 0.58 and gets black; the day success #15803D, at about 0.16, gets white.
 */
function readableOn(color: string): string {
  return luminance(color) > 0.4 ? BLACK : WHITE;
}

/** One Ionic colour with its contrast, shade (12 % black) and tint (10 % white). */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  // Blending covers alpha too, but both ends are opaque for an opaque base, so the result stays
  // opaque. Day primary #2F2468 gives the shade #29205C and the tint #443A77.
  const shade = lerpColor(base, BLACK, 0.12);
  const tint = lerpColor(base, WHITE, 0.1);
  // The `-rgb` entries hold bare channels for use inside `rgba(var(…), alpha)`. They drop the
  // colour's own alpha.
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: cssColor(shade),
    [`--ion-color-${name}-tint`]: cssColor(tint),
  };
}

/**
 * Every CSS variable of a palette: the palette's own roles (`--xv-*`), the
 * component fills that depend on the theme, and Ionic's variables mapped onto
 * the same roles so that stock components match.
 */
export function themeCssVariables(palette: AppThemePalette): Record<string, string> {
  // In a blended palette `isDay` flips at the halfway point, so the fills chosen by this flag
  // switch there while the plain colours keep moving gradually.
  const night = !palette.isDay;
  const vars: Record<string, string> = {};
  for (const field of PALETTE_COLOR_FIELDS) vars[`--xv-${kebab(field)}`] = cssColor(palette[field]);
  // `withOpacity` multiplies the alpha a colour already has. The night input fill starts at alpha
  // 0x61 (97), so 0.72 brings it to 70, written as 0.275 in CSS.
  Object.assign(vars, {
    '--xv-primary-action-gradient': AppGradients.primaryActionFor(palette),
    '--xv-app-background-gradient': AppGradients.appBackgroundFor(palette),
    '--xv-glass-surface-gradient': AppGradients.glassSurfaceFor(palette),
    '--xv-font-family': FONT_FAMILY,
    // Component fills (cards and fields are translucent at night).
    '--xv-card-surface': cssColor(night ? withOpacity(palette.surface, 0.78) : palette.surface),
    '--xv-input-surface': cssColor(night ? withOpacity(palette.inputFill, 0.72) : palette.inputFill),
    '--xv-outlined-button-fill': cssColor(withOpacity(palette.surfaceMuted, 0.7)),
    '--xv-icon-button-fill': cssColor(withOpacity(palette.surfaceMuted, 0.72)),
    '--xv-icon-button-border': night ? cssColor(withOpacity(WHITE, 0.12)) : cssColor(palette.border),
    '--xv-sheet-backdrop-opacity': night ? '0.56' : '0.36',
    '--xv-on-secondary': cssColor(night ? palette.onPrimary : palette.surface),
  });

  // The status colours and medium get a computed contrast, while the others take theirs from
  // palette roles. The contrast of secondary repeats the choice made for `--xv-on-secondary`
  // above; change both together.
  Object.assign(
    vars,
    ionColor('primary', palette.primary, palette.onPrimary),
    ionColor('secondary', palette.secondary, night ? palette.onPrimary : palette.surface),
    ionColor('tertiary', palette.accent, palette.onPrimary),
    ionColor('success', palette.success, readableOn(palette.success)),
    ionColor('warning', palette.warning, readableOn(palette.warning)),
    ionColor('danger', palette.danger, readableOn(palette.danger)),
    ionColor('medium', palette.textSecondary, readableOn(palette.textSecondary)),
    ionColor('light', palette.surfaceMuted, palette.textPrimary),
    ionColor('dark', palette.textPrimary, palette.background),
  );

  const background = palette.background;
  const text = palette.textPrimary;
  // Has to follow the first batch, because the card background copies `--xv-card-surface` from
  // `vars`, which would still be undefined before it.
  Object.assign(vars, {
    '--ion-font-family': FONT_FAMILY,
    '--ion-background-color': cssColor(background),
    '--ion-background-color-rgb': rgbTriplet(background),
    '--ion-text-color': cssColor(text),
    '--ion-text-color-rgb': rgbTriplet(text),
    '--ion-border-color': cssColor(palette.border),
    '--ion-placeholder-color': cssColor(palette.textHint),
    '--ion-item-background': 'transparent',
    '--ion-item-border-color': cssColor(palette.divider),
    '--ion-card-background': vars['--xv-card-surface']!,
    '--ion-toolbar-background': 'transparent',
    '--ion-toolbar-color': cssColor(text),
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': cssColor(palette.navBackground),
    '--ion-tab-bar-color': cssColor(palette.navUnselected),
    '--ion-tab-bar-color-selected': cssColor(palette.navSelected),
    '--ion-tab-bar-border-color': cssColor(palette.border),
    '--ion-overlay-background-color': cssColor(palette.card),
    '--ion-backdrop-color': '#000000',
  });
  // The step colours Ionic derives from background and text (50 … 950).
  for (let step = 50; step < 1000; step += 50) {
    // Step 50 lies 5 % of the way from background to text and step 950 lies 95 %. For the day
    // palette, step 500 is #8b8a93. The same value goes out under two variable names.
    const backgroundStep = cssColor(lerpColor(background, text, step / 1000));
    vars[`--ion-background-color-step-${step}`] = backgroundStep;
    vars[`--ion-color-step-${step}`] = backgroundStep;
    // Runs the other way, from text towards background, so low steps stay close to the text
    // colour.
    vars[`--ion-text-color-step-${step}`] = cssColor(lerpColor(text, background, step / 1000));
  }
  return vars;
}
