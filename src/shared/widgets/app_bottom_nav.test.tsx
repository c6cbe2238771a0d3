/*
 * Checks the bottom navigation and the spacer that keeps page content clear of it, both drawn
 * through a dependency container whose router and shell are replaced. The replaced router records
 * calls to `go` without navigating, so a test reads the requested location while the route stays
 * where it began. The pending save that the shell reports follows a draft controller, which a test
 * flips after drawing to see the spacer grow. The index-to-location handler and the height rule
 * are also called directly, without drawing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { Container, Controller, overrideWith, provider } from '../../core/di/index.ts';
import { appRouterProvider, AppNavigator } from '../../core/router/app_navigator.ts';
import { appShellProvider, EMPTY_APP_SHELL } from '../application/app_shell.ts';
import { AppBottomNav, AppBottomOverlaySpacer, bottomOverlayHeight, primaryTabHandler } from './app_bottom_nav.tsx';
import { renderRouted } from '../../test/render_routed.tsx';

/** Stands for the drafts: dirty once `setDirty` is called. */
class DirtyDraft extends Controller<boolean> {
  constructor() {
    super(false);
  }

  setDirty(): void {
    this.setState(true);
  }
}

/**
 * Builds a fresh container per call, so recorded navigation and draft state do not leak from one
 * test into the next. `path` is the route the drawn page starts on.
 */
function setUp(path = '/') {
  const navigator = new AppNavigator();
  const go = vi.spyOn(navigator, 'go').mockImplementation(() => {});
  const draft = new DirtyDraft();
  const draftProvider = provider(() => draft, { name: 'testDraftProvider' });
  // Watching the draft's state, rather than reading it once, is what lets a later `setDirty` reach
  // a spacer that is already drawn.
  const pendingSaveProvider = provider((ref) => ref.watchState(draftProvider), { name: 'testPendingSaveProvider' });
  const container = new Container({
    overrides: [overrideWith(appRouterProvider, () => navigator), overrideWith(appShellProvider, () => ({ ...EMPTY_APP_SHELL, pendingSaveProvider }))],
  });
  const wrap = (ui: React.ReactNode) =>
    renderRouted(container, ui, path);
  return { go, draft, wrap, navigator };
}

const tab = (index: number) => screen.getByTestId(`bottom-nav-tab-${index}`);

describe('AppBottomNav', () => {
  test('five cells: tab 0, tab 1, the centre button, tab 2, tab 3, with their labels', () => {
    const { wrap } = setUp();
    wrap(<AppBottomNav currentIndex={0} onTap={() => {}} />);
    const labels = [...screen.getByTestId('app-bottom-nav').querySelectorAll('button')].map((b) => b.textContent);
    expect(labels[0]).toBe('خانه');
    expect(labels[1]).toBe('پلی‌لیست');
    expect(labels[2]).toContain('افزودن');
    expect(labels[3]).toBe('نمایشگر');
    expect(labels[4]).toBe('حساب');
  });

  test('index -1 highlights nothing and every tap reaches onTap', () => {
    const { wrap } = setUp();
    const onTap = vi.fn();
    wrap(<AppBottomNav currentIndex={-1} onTap={onTap} />);
    for (const i of [0, 1, 2, 3]) {
      expect(tab(i)).not.toHaveAttribute('aria-current');
      fireEvent.click(tab(i));
    }
    // Comparing whole argument lists shows that the index is passed alone, without the click
    // event.
    expect(onTap.mock.calls).toEqual([[0], [1], [2], [3]]);
  });

  test('the highlighted tab is marked and a tap takes the keyboard focus away', () => {
    const { wrap } = setUp();
    const onTap = vi.fn();
    wrap(
      <>
        <input data-testid="field" />
        <AppBottomNav currentIndex={2} onTap={onTap} />
      </>,
    );
    expect(tab(2)).toHaveAttribute('aria-current', 'page');
    expect(tab(0)).not.toHaveAttribute('aria-current');
    screen.getByTestId('field').focus();
    // `fireEvent.click` sends the click without moving the focus, so the field loses it through
    // the button's own handler.
    fireEvent.click(tab(3));
    expect(document.activeElement).not.toBe(screen.getByTestId('field'));
    expect(onTap).toHaveBeenCalledWith(3);
  });

  test.each([0, 1])('the playlist badge shows on the playlist tab whether it is selected (current %s) or not', (current) => {
    const { wrap } = setUp();
    wrap(<AppBottomNav currentIndex={current} onTap={() => {}} playlistBadge />);
    expect(screen.getAllByTestId('bottom-nav-badge')).toHaveLength(1);
    // The badge sits beside the icon, so swapping the outline icon for the filled one must not
    // drop it.
    expect(tab(1).querySelector('[data-testid="bottom-nav-badge"]')).not.toBeNull();
  });

  test('the centre button goes to the queue with the add form, even from the queue', () => {
    const { wrap, go } = setUp('/queue');
    wrap(<AppBottomNav currentIndex={-1} onTap={() => {}} />);
    const button = screen.getByRole('button', { name: 'افزودن بیمار به دفتر نوبت' });
    expect(button).toHaveAttribute('title', 'افزودن بیماران به دفتر نوبت');
    // With `aria-describedby` present, the description comes from the hidden hint and not from the
    // `title`.
    expect(button).toHaveAccessibleDescription('رفتن به دفتر نوبت و باز کردن فرم افزودن بیماران');
    fireEvent.click(button);
    expect(go).toHaveBeenCalledWith('/queue?add=1');
  });

  test('onAddPatient replaces the navigation of the centre button', () => {
    const { wrap, go } = setUp('/queue');
    const onAddPatient = vi.fn();
    wrap(<AppBottomNav currentIndex={-1} onTap={() => {}} onAddPatient={onAddPatient} />);
    fireEvent.click(screen.getByTestId('bottom-nav-quick-add'));
    expect(onAddPatient).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
  });

  test('the page routes a tab by its index and ignores its own tab', () => {
    const { navigator, go } = setUp();
    const onTap = primaryTabHandler(navigator, 1);
    onTap(1);
    expect(go).not.toHaveBeenCalled();
    // `forEach` also passes the position and the array, which the handler ignores: 2 gives
    // '/sidebar' although it is the second element.
    [0, 2, 3].forEach(onTap);
    expect(go.mock.calls).toEqual([['/'], ['/sidebar'], ['/settings']]);
  });
});

describe('AppBottomOverlaySpacer', () => {
  test.each([
    [true, true, 194],
    [true, false, 96],
    [false, true, 98],
    [false, false, 0],
  ])('pending save %s on a primary path %s: %s px', (pending, nav, height) => {
    expect(bottomOverlayHeight(pending, nav)).toBe(height);
  });

  test.each([
    ['/', false, '98'],
    ['/queue', false, '0'],
    ['/queue', true, '96'],
    ['/selected', true, '194'],
  ])('on %s with pending save %s it is %s px high (plus the bottom inset)', (path, pending, height) => {
    const { wrap, draft } = setUp(path);
    wrap(<AppBottomOverlaySpacer />);
    // The draft turns dirty after the first drawing, so on '/queue' the height has to go from 0 to
    // 96; `act` lets that redraw finish before the check.
    if (pending) act(() => draft.setDirty());
    const spacer = screen.getByTestId('bottom-overlay-spacer');
    expect(spacer).toHaveAttribute('data-height', height);
    // A height of 0 must leave out the inset too, otherwise a page with nothing to clear would
    // still end in an empty strip on devices that have an inset.
    if (height === '0') expect(spacer.style.height).toBe('0px');
    else {
      expect(spacer.style.height).toContain(`${height}px`);
      expect(spacer.style.height).toContain('safe-area-inset-bottom');
    }
  });
});
