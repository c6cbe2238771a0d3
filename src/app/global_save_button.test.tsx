/*
 * Renders the global save bar over real draft and playlist controllers and checks its status text
 * and the disabled state of its two buttons. A test drives the bar through the draft's saving
 * flag, the answer to a confirmation or a held playlist store. `setUp` puts the controllers and
 * the mocked dialogs into a container, and the bar and the save service behind it read them from
 * there. The save passes through several promises, so a test waits until a step is reached before
 * it gives the next answer.
 */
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
import type { ClinicPlaylistWorkspace } from '../shared/models/clinic_playlist_workspace.ts';
import { VideoItem } from '../shared/models/video_item.ts';
import { SelectedVideosController, selectedVideosProvider } from '../features/selected_videos/application/selected_videos_controller.ts';
import { GlobalSaveBarTexts, GlobalSaveButton } from './global_save_button.tsx';
import { globalSaveUiProvider, type GlobalSaveUi } from './global_save_service.ts';

/**
 * Both requests stay pending for good, so no load or patch result changes the draft in the middle
 * of a test.
 */
class NeverAnswers extends DashboardConfigRepository {
  fetch = (): Promise<DashboardConfig> => new Promise(() => {});
  patch = (): Promise<DashboardConfig> => new Promise(() => {});
}

class TestDraft extends DisplayConfigDraftController {
  /**
   * Sets the flag directly, which imitates a display save that the global save service did not
   * start.
   */
  saving(isSaving: boolean): void {
    this.setState((s) => ({ ...s, isSaving }));
  }
}

/** A playlist store whose saves are held until the test lets them go. */
class HeldPlaylistRepository extends InMemoryPlaylistRepository {
  /**
   * Holds one release function for each save that has reached the store, so its length tells how
   * many have.
   */
  readonly held: Array<() => void> = [];
  override async savePlaylistItems(workspace: ClinicPlaylistWorkspace): Promise<ClinicPlaylistWorkspace> {
    await new Promise<void>((resolve) => this.held.push(resolve));
    return super.savePlaylistItems(workspace);
  }
}

function setUp(playlist = new SelectedVideosController(new InMemoryPlaylistRepository())) {
  const draft = new TestDraft(new NeverAnswers(), { initiallyLoading: false });
  // Both dialogs answer no unless a test replaces them, so a run stops at its question. The cast
  // hides that only these two functions exist; a run that got as far as calling another one would
  // fail.
  const ui = { confirmDiscard: vi.fn(async () => false), confirmPlaylist: vi.fn(async () => false) } as unknown as GlobalSaveUi;
  const container = new Container({
    overrides: [
      overrideWith(displayConfigDraftControllerProvider, () => draft),
      overrideWith(selectedVideosProvider, () => playlist),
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

/**
 * IonButton renders a custom element, so its state is read from the element's `disabled` property.
 */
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

  test('while the save asks for its confirmation the bar still reads unsaved; it says saving once the save runs, and unsaved again on a no', async () => {
    const store = new HeldPlaylistRepository(['a', 'b']);
    const playlist = new SelectedVideosController(store);
    // Loaded before the edit, so that `c` is a change against the stored `a` and `b` and the save
    // has something to confirm.
    await playlist.load();
    playlist.toggleVideo(new VideoItem({ id: 'c', title: 'ج', videoUrl: 'https://media.example/c.mp4' }));
    const { ui } = setUp(playlist);
    const answers: Array<(yes: boolean) => void> = [];
    // Each question stays open and leaves its resolver in `answers`, so index 0 belongs to the
    // first question and index 1 to the second.
    vi.mocked(ui.confirmPlaylist).mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const text = () => screen.getByRole('status').textContent;

    // Asked, and answered no.
    await act(async () => {
      fireEvent.click(screen.getByTestId('global-save-action'));
    });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(text()).toBe(GlobalSaveBarTexts.pending);
    // The run holds the bar: a second save or a discard cannot start under the question.
    expect([disabled('global-save-action'), disabled('global-discard-action')]).toEqual([true, true]);
    await act(async () => answers[0]!(false));
    expect(text()).toBe(GlobalSaveBarTexts.pending);
    expect([disabled('global-save-action'), disabled('global-discard-action')]).toEqual([false, false]);

    // Asked again, and answered yes: the save runs.
    await act(async () => {
      fireEvent.click(screen.getByTestId('global-save-action'));
    });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(text()).toBe(GlobalSaveBarTexts.pending);
    await act(async () => answers[1]!(true));
    // The save is now held in the store, so the bar is checked in the middle of it. A length of 1
    // also shows that the run answered with no sent nothing.
    await vi.waitFor(() => expect(store.held).toHaveLength(1));
    expect(text()).toBe(GlobalSaveBarTexts.saving);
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
