import { fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { AppNavigator, appRouterProvider } from '../../../core/router/app_navigator.ts';
import { AppSystemStatusBadge } from './app_system_status_badge.tsx';
import { renderRouted } from '../../../test/render_routed.tsx';

function setUp(path = '/') {
  const navigator = new AppNavigator();
  const go = vi.spyOn(navigator, 'go').mockImplementation(() => {});
  const container = new Container({ overrides: [overrideWith(appRouterProvider, () => navigator)] });
  const wrap = (ui: ReactNode) =>
    renderRouted(container, ui, path);
  return { go, wrap };
}

describe('the status badge', () => {
  test('a tap goes to the displays page, except on it', () => {
    const first = setUp('/');
    first.wrap(<AppSystemStatusBadge />);
    fireEvent.click(screen.getByTestId('system-status-badge'));
    expect(first.go).toHaveBeenCalledWith('/display');
  });

  test('on the displays page a tap goes nowhere', () => {
    const { wrap, go } = setUp('/display');
    wrap(<AppSystemStatusBadge />);
    fireEvent.click(screen.getByTestId('system-status-badge'));
    expect(go).not.toHaveBeenCalled();
  });
});

