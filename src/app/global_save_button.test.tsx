import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { Container, ContainerProvider, overrideWith } from '../core/di/index.ts';
import { DashboardConfigRepository } from '../features/dashboard_config/application/dashboard_config_repository.ts';
import {
  DisplayConfigDraftController,
  displayConfigDraftControllerProvider,
} from '../features/dashboard_config/application/display_config_draft_controller.ts';
import type { DashboardConfig } from '../features/dashboard_config/domain/dashboard_config.ts';
import { InMemoryPlaylistRepository } from '../features/selected_videos/application/in_memory_playlist_repository.ts';
import { SelectedVideosController, selectedVideosProvider } from '../features/selected_videos/application/selected_videos_controller.ts';
import { GlobalSaveBarTexts, GlobalSaveButton } from './global_save_button.tsx';
import { globalSaveUiProvider, type GlobalSaveUi } from './global_save_service.ts';

class NeverAnswers extends DashboardConfigRepository {
  fetch = (): Promise<DashboardConfig> => new Promise(() => {});
  patch = (): Promise<DashboardConfig> => new Promise(() => {});
}

class TestDraft extends DisplayConfigDraftController {
  saving(isSaving: boolean): void {
    this.setState((s) => ({ ...s, isSaving }));
  }
}

function setUp() {
  const draft = new TestDraft(new NeverAnswers(), { initiallyLoading: false });
  const ui = { confirmDiscard: vi.fn(async () => false) } as unknown as GlobalSaveUi;
  const container = new Container({
    overrides: [
      overrideWith(displayConfigDraftControllerProvider, () => draft),
      overrideWith(selectedVideosProvider, () => new SelectedVideosController(new InMemoryPlaylistRepository())),
      overrideWith(globalSaveUiProvider, () => ui),
    ],
  });
  render(
    <ContainerProvider container={container}>
      <GlobalSaveButton />
    </ContainerProvider>,
  );
  return { draft, ui };
}

const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLElement & { disabled: boolean }).disabled;

describe('global save bar', () => {
  test('a display save running elsewhere shows the saving text and disables both buttons', () => {
    const { draft } = setUp();
    expect(screen.getByText(GlobalSaveBarTexts.pending)).toBeTruthy();
    expect([disabled('global-save-action'), disabled('global-discard-action')]).toEqual([false, false]);
    act(() => draft.saving(true));
    expect(screen.getByText(GlobalSaveBarTexts.saving)).toBeTruthy();
    expect([disabled('global-save-action'), disabled('global-discard-action')]).toEqual([true, true]);
  });

  test('the discard button asks through the app-level dialogs', async () => {
    const { ui } = setUp();
    await act(async () => {
      fireEvent.click(screen.getByTestId('global-discard-action'));
    });
    expect(ui.confirmDiscard).toHaveBeenCalledTimes(1);
  });
});
