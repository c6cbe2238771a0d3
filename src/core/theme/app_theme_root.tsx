import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import './app_theme.css';
import { useProviderState } from '../di/index.ts';
import { AppTheme, LARGE_UI_TEXT_SCALE, THEME_ANIMATION_MS, themeCssVariables, type AppThemeData } from './app_theme.ts';
import { blendPalettes, isAppThemePalette, nightPalette, type AppThemePalette } from './app_theme_palette.ts';
import { appUiPreferencesProvider } from './app_ui_preferences_controller.ts';

/** The theme in force below the app root; its palette is the blended one during a change. */
export const AppThemeContext = createContext<AppThemeData | null>(null);

/** The palette of a theme; the night palette when there is no theme or it carries none. */
export function xelovundPalette(theme: AppThemeData | null | undefined): AppThemePalette {
  const palette = theme?.palette;
  return isAppThemePalette(palette) ? palette : nightPalette;
}

/** The palette of the current theme: screens take every colour from it (or from its CSS variables). */
export function useXelovundPalette(): AppThemePalette {
  return xelovundPalette(useContext(AppThemeContext));
}

export const THEME_DAY_CLASS = 'theme-day';
export const THEME_NIGHT_CLASS = 'theme-night';
export const LARGE_UI_CLASS = 'large-ui';

/**
 * Writes a palette and the text scale onto the document: every palette and
 * Ionic colour variable, `--xv-text-scale` (1 or 1.1, which the root font
 * size follows), the classes `theme-day` / `theme-night` and `large-ui`, and
 * the matching `color-scheme`.
 */
export function applyThemeToDocument(
  palette: AppThemePalette,
  options: { largeUi: boolean },
  root: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(themeCssVariables(palette))) root.style.setProperty(name, value);
  root.style.setProperty('--xv-text-scale', options.largeUi ? String(LARGE_UI_TEXT_SCALE) : '1');
  root.style.setProperty('color-scheme', palette.isDay ? 'light' : 'dark');
  root.classList.toggle(THEME_DAY_CLASS, palette.isDay);
  root.classList.toggle(THEME_NIGHT_CLASS, !palette.isDay);
  root.classList.toggle(LARGE_UI_CLASS, options.largeUi);
}

const nextFrame: (step: (now: number) => void) => number =
  typeof requestAnimationFrame === 'function'
    ? (step) => requestAnimationFrame(step)
    : (step) => setTimeout(() => step(performance.now()), 16) as unknown as number;
const cancelFrame: (handle: number) => void =
  typeof cancelAnimationFrame === 'function' ? (handle) => cancelAnimationFrame(handle) : (handle) => clearTimeout(handle);

/** The palette shown while the target changes: blended linearly over `durationMs` from what was shown. */
function useBlendedPalette(target: AppThemePalette, durationMs: number): AppThemePalette {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return undefined;
    let frame = 0;
    let start: number | null = null;
    const step = (now: number): void => {
      start ??= now;
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      const palette = t >= 1 ? target : blendPalettes(from, target, t);
      shownRef.current = palette;
      setShown(palette);
      if (t < 1) frame = nextFrame(step);
    };
    frame = nextFrame(step);
    return () => cancelFrame(frame);
  }, [target, durationMs]);

  return shown;
}

export interface AppThemeScopeProps {
  dayTheme: boolean;
  largeUi: boolean;
  children?: ReactNode;
  /** The element that receives the variables and classes; the document's root by default. */
  root?: HTMLElement;
}

/** Applies a theme choice to the document and provides its palette below. */
export function AppThemeScope({ dayTheme, largeUi, children, root }: AppThemeScopeProps) {
  const target = dayTheme ? AppTheme.day : AppTheme.night;
  const palette = useBlendedPalette(target.palette, THEME_ANIMATION_MS);

  useLayoutEffect(() => {
    applyThemeToDocument(palette, { largeUi }, root);
  }, [palette, largeUi, root]);

  const theme = useMemo<AppThemeData>(() => ({ mode: target.mode, palette }), [target.mode, palette]);
  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}

/** The app's theme root: follows the stored UI preferences (day or night, large UI). */
export function AppThemeRoot({ children }: { children?: ReactNode }) {
  const prefs = useProviderState(appUiPreferencesProvider);
  return (
    <AppThemeScope dayTheme={prefs.dayTheme} largeUi={prefs.largeUi}>
      {children}
    </AppThemeScope>
  );
}
