import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { vi } from 'vitest';
import { ContainerProvider, type Container } from '../core/di/index.ts';
import type { FakePlatform } from '../core/platform/fakes.ts';

/** Renders `ui` inside the container at the location `path`. */
export function renderRouted(container: Container, ui: ReactNode, path = '/') {
  return render(
    <ContainerProvider container={container}>
      <MemoryRouter initialEntries={[path]} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        {ui}
      </MemoryRouter>
    </ContainerProvider>,
  );
}

/** Moves the fake timers and the fake platform's clocks together. */
export async function elapse(platform: FakePlatform, ms: number): Promise<void> {
  platform.clock.advance(ms);
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
