/*
 * Renders the theme components into a DOM, then checks what lands on the document element and
 * which palette a child sees. Probe reads the palette from context and prints its mode and
 * background as one string, so a single text comparison covers both. Timers are faked before each
 * test so the blend can be stepped by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, ContainerProvider, overrideWith } from '../di/index.ts';
import { keyValueStoreProvider } from '../storage/app_storage.ts';
import { FakeKeyValueStore } from '../platform/fakes.ts';
import { dayPalette, nightPalette } from './app_theme_palette.ts';
import { AppThemeRoot, AppThemeScope, useXelovundPalette, xelovundPalette } from './app_theme_root.tsx';
import { appUiPreferencesProvider } from './app_ui_preferences_controller.ts';

function Probe() {
  const palette = useXelovundPalette();
  return <span data-testid="probe">{`${palette.isDay ? 'day' : 'night'} ${palette.background}`}</span>;
}

const html = document.documentElement;

beforeEach(() => {
  vi.useFakeTimers();
});

// The theme is written to the html element, outside the tree React renders, and nothing takes it
// back on unmount; without this reset it would carry into the next test.
afterEach(() => {
  vi.useRealTimers();
  html.removeAttribute('style');
  html.className = '';
});

describe('xelovundPalette', () => {
  test('without a theme, or a theme without a palette, is the night palette', () => {
    expect(xelovundPalette(null)).toBe(nightPalette);
    // The cast lets a theme without a palette reach the runtime guard. Its mode is 'day', yet the
    // result is night, because the mode plays no part in the fallback.
    expect(xelovundPalette({ mode: 'day', palette: undefined as never })).toBe(nightPalette);
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe(`night ${nightPalette.background}`);
  });
});

describe('AppThemeScope', () => {
  test('applies the theme and the text scale to the document', () => {
    render(
      <AppThemeScope dayTheme largeUi>
        <Probe />
      </AppThemeScope>,
    );
    // The first palette shown is the target itself, so all of this holds right after render with
    // no time advanced.
    expect(html.classList.contains('theme-day')).toBe(true);
    expect(html.classList.contains('large-ui')).toBe(true);
    expect(html.style.getPropertyValue('--xv-text-scale')).toBe('1.1');
    expect(html.style.getPropertyValue('--ion-color-primary')).toBe('#2f2468');
    expect(screen.getByTestId('probe').textContent).toBe(`day ${dayPalette.background}`);
  });

  test('a change of theme blends over 200 ms', () => {
    const { rerender } = render(
      <AppThemeScope dayTheme largeUi={false}>
        <Probe />
      </AppThemeScope>,
    );
    // Rerendering keeps the scope mounted, so it still holds the day palette to blend from. A
    // fresh render would begin at night with nothing to blend.
    rerender(
      <AppThemeScope dayTheme={false} largeUi={false}>
        <Probe />
      </AppThemeScope>,
    );
    // The blend counts from its first frame, not from the rerender, so 100 ms lands a little short
    // of halfway through the 200 ms.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    const midway = screen.getByTestId('probe').textContent ?? '';
    expect(midway).not.toBe(`day ${dayPalette.background}`);
    expect(midway).not.toBe(`night ${nightPalette.background}`);
    // At 350 ms in total the blend is over, and its last step shows the target palette itself
    // instead of a computed mix.
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(screen.getByTestId('probe').textContent).toBe(`night ${nightPalette.background}`);
    expect(html.classList.contains('theme-night')).toBe(true);
    expect(html.classList.contains('theme-day')).toBe(false);
    expect(html.style.getPropertyValue('--ion-background-color')).toBe('#0b1e36');
    expect(html.style.getPropertyValue('--xv-text-scale')).toBe('1');
  });
});

test('AppThemeRoot follows the stored preferences', async () => {
  // waitFor polls while the load and the blend run by themselves, so this test swaps the faked
  // clock for the real one.
  vi.useRealTimers();
  const store = new FakeKeyValueStore({ 'xelovund.ui.themeMode': 'night', 'xelovund.ui.large': 'true' });
  const container = new Container({ overrides: [overrideWith(keyValueStoreProvider, () => store)] });
  render(
    <ContainerProvider container={container}>
      <AppThemeRoot>
        <Probe />
      </AppThemeRoot>
    </ContainerProvider>,
  );
  await act(async () => {
    await container.read(appUiPreferencesProvider).loaded;
  });
  // The state starts at the day defaults, so the stored 'night' arrives as a change and is blended
  // in over frames; the class can turn after `loaded` has resolved.
  await vi.waitFor(() => expect(html.classList.contains('theme-night')).toBe(true));
  expect(html.style.getPropertyValue('--xv-text-scale')).toBe('1.1');
});
