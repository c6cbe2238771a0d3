// What the daily admissions sync needs of the display configuration: the
// draft's unsaved sources, the stored document, a patch of whole components
// against the last known revision (a revision conflict fails, it is not
// resent: the sync recomputes from the document read again), and handing the
// result to the draft.

import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import {
  dashboardConfigRepositoryProvider,
  isRevisionConflict,
  type DashboardConfigRepository,
} from '../../dashboard_config/application/dashboard_config_repository.ts';
import { displayConfigDraftControllerProvider } from '../../dashboard_config/application/display_config_draft_controller.ts';

export interface AdmissionsDisplayConfig {
  /** The names of the display draft's sources with unsaved patches. */
  dirtySources(): readonly string[];
  /** The stored display configuration document. */
  fetch(): Promise<JsonMap>;
  /** Sends whole components, checked against the version of `basedOn` (the document they were computed from); gives the stored document after the change. */
  patch(components: JsonMap, basedOn?: JsonMap): Promise<JsonMap>;
  /** Whether a failure of `patch` is the service's refusal of a stale revision. */
  isRevisionConflict(error: unknown): boolean;
  /** Makes a stored document the draft's base, unless the draft holds unsaved patches. */
  acceptExternalActivatedConfig(config: JsonMap, reason: string): void;
}

/** The part of the display draft the sync reads and hands documents to. */
export interface AdmissionsDraftView {
  readonly state: { readonly dirtyPatches: ReadonlyMap<string, unknown> };
  acceptExternalActivatedConfig(config: JsonMap, reason: string): unknown;
}

/**
 * The display configuration through the panel's one store (its revision,
 * hash and patch queue shared with the global save) and the display draft.
 */
export class StoreAdmissionsDisplayConfig implements AdmissionsDisplayConfig {
  readonly #store: DashboardConfigRepository;
  readonly #draft: () => AdmissionsDraftView;

  constructor(store: DashboardConfigRepository, draft: () => AdmissionsDraftView) {
    this.#store = store;
    this.#draft = draft;
  }

  dirtySources(): readonly string[] {
    return [...this.#draft().state.dirtyPatches.keys()];
  }

  fetch(): Promise<JsonMap> {
    return this.#store.fetch();
  }

  patch(components: JsonMap, basedOn?: JsonMap): Promise<JsonMap> {
    return this.#store.patch(components, basedOn === undefined ? null : this.#store.versionOf(basedOn));
  }

  isRevisionConflict(error: unknown): boolean {
    return isRevisionConflict(error);
  }

  acceptExternalActivatedConfig(config: JsonMap, reason: string): void {
    this.#draft().acceptExternalActivatedConfig(config, reason);
  }
}

/** The display configuration as the admissions sync reaches it; rebuilt with the store or the draft. */
export const admissionsDisplayConfigProvider = provider<AdmissionsDisplayConfig>(
  (ref) => {
    const draft = ref.watch(displayConfigDraftControllerProvider);
    return new StoreAdmissionsDisplayConfig(ref.watch(dashboardConfigRepositoryProvider), () => draft);
  },
  { name: 'admissionsDisplayConfigProvider', tags: [USER_SCOPED] },
);
