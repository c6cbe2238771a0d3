import type { ComponentType } from 'react';
import { provider, type Container, type Provider } from '../../core/di/index.ts';
import type { VideoViews } from './video_views.ts';

/** How far a draft's load has come, as the discard reads it. */
export interface DraftLoadStatus {
  /** True while a load runs. */
  readonly isLoading: boolean;
  /** The last load's failure; empty when it succeeded. */
  readonly errorMessage: string;
}

/** A controller whose draft the discard drops and reloads. */
export interface DiscardableDraft {
  readonly loadStatus: DraftLoadStatus;
}

/** A notice that a published change reached the displays. */
export interface DeliveryNotice {
  readonly id: string;
  readonly message: string;
}

/**
 * What the page frame and the kit need of the features. The kit knows no
 * feature; the app's composition root fills this in.
 */
export interface AppShell {
  /** True while a draft holds changes that the global save would publish. */
  readonly pendingSaveProvider: Provider<boolean>;
  /** The drafts the discard drops and reloads, in the order it drops them. */
  readonly discardedDrafts: readonly Provider<DiscardableDraft>[];
  /** The global save button of the bottom bar. */
  readonly SaveButton: ComponentType | null;
  /** The displays' status badge at the end of the headers. */
  readonly StatusBadge: ComponentType | null;
  /** The loads after the app returns to the foreground; `isShown` tells whether the page is still shown. */
  refreshAfterResume(container: Container, isShown: () => boolean): Promise<void>;
  /** Keeps the clinic's day watched while a signed-in screen is shown; returns the stop. */
  watchClinicDay(container: Container): () => void;
  /** Calls `show` for every new delivery notice; returns the stop. */
  watchDeliveryNotices(container: Container, show: (notice: DeliveryNotice, acknowledge: () => void) => void): () => void;
  /**
   * The controllers that hold a user's data, in the order a change of user
   * drops them; whatever else is tagged user-scoped is dropped after them.
   */
  readonly userScopedProviders: readonly Provider<unknown>[];
  /** The in-memory caches of a user's data, each emptied at a change of user under its step name. */
  readonly userCacheClearers: ReadonlyArray<readonly [step: string, clear: (container: Container) => unknown]>;
  /** A video's thumbnail, preview and urgent playback for screens outside the catalog. */
  readonly videoViews?: VideoViews;
}

const nothingPending = provider(() => false, { name: 'nothingPendingProvider' });

/** The shell with no feature wired in: nothing to save, discard, refresh or announce. */
export const EMPTY_APP_SHELL: AppShell = {
  pendingSaveProvider: nothingPending,
  discardedDrafts: [],
  SaveButton: null,
  StatusBadge: null,
  refreshAfterResume: async () => {},
  watchClinicDay: () => () => {},
  watchDeliveryNotices: () => () => {},
  userScopedProviders: [],
  userCacheClearers: [],
};

/** The shell of the running app; the composition root overrides it. */
export const appShellProvider = provider<AppShell>(() => EMPTY_APP_SHELL, { name: 'appShellProvider' });
