import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';
import { isJsonObject, type JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';
import { dashboardConfigRepositoryProvider, type DashboardConfigRepository } from '../../dashboard_config/application/dashboard_config_repository.ts';
import {
  displayConfigDraftControllerProvider,
  DisplayConfigPatchSources,
  type DisplayConfigDraftController,
} from '../../dashboard_config/application/display_config_draft_controller.ts';

export interface TickerSettings {
  readonly enabled: boolean;
  readonly durationSeconds: number;
  readonly mode: string;
  readonly userItems: readonly string[];
  readonly systemItems: readonly string[];
}

export interface TickerState {
  readonly isLoading: boolean;
  readonly hasUnsavedChanges: boolean;
  readonly errorMessage: string;
  readonly settings: TickerSettings;
}

const EMPTY_SETTINGS: TickerSettings = { enabled: true, durationSeconds: 38, mode: 'marquee', userItems: [], systemItems: [] };

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    const text = typeof entry === 'string' ? entry.trim() : '';
    if (text !== '' && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * The ticker's texts as the ticker page edits them: the user's own texts
 * validated, every accepted edit registered as the "ticker" patch of the
 * display draft.
 */
export class TickerController extends StandInController<TickerState> implements DiscardableDraft {
  readonly #repository: DashboardConfigRepository | null;
  readonly #draft: DisplayConfigDraftController | null;

  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.isLoading, errorMessage: this.state.errorMessage };
  }

  get errorMessage(): string {
    return this.state.errorMessage;
  }

  constructor(repository: DashboardConfigRepository | null = null, draft: DisplayConfigDraftController | null = null) {
    super({ isLoading: repository !== null, hasUnsavedChanges: false, errorMessage: '', settings: EMPTY_SETTINGS });
    this.#repository = repository;
    this.#draft = draft;
  }

  override async load(): Promise<void> {
    this.loadCount += 1;
    if (!this.#repository) return;
    this.setState((s) => ({ ...s, isLoading: true, errorMessage: '' }));
    try {
      const config = await this.#repository.fetch();
      const ticker: JsonObject = isJsonObject(config.ticker) ? config.ticker : {};
      const userItems = textList(ticker.userItems);
      this.setState({
        isLoading: false,
        hasUnsavedChanges: false,
        errorMessage: '',
        settings: { ...EMPTY_SETTINGS, userItems: userItems.length > 0 ? userItems : textList(ticker.items), systemItems: textList(ticker.systemItems) },
      });
    } catch {
      this.setState((s) => ({ ...s, isLoading: false, errorMessage: 'دریافت زیرنویس‌ها ناموفق بود.' }));
    }
  }

  #refusal(text: string, editing: number | null): string {
    const items = this.state.settings.userItems;
    if (text === '') return 'متن زیرنویس را وارد کن.';
    if (text.length > 200) return 'زیرنویس حداکثر 200 کاراکتر می‌تواند باشد.';
    if (items.some((item, index) => index !== editing && item === text)) return 'این زیرنویس قبلاً ثبت شده است.';
    if (editing === null && items.length >= 30) return 'حداکثر 30 زیرنویس می‌توانی ثبت کنی.';
    return '';
  }

  #stage(userItems: string[]): void {
    const settings = { ...this.state.settings, enabled: true, userItems };
    if (this.#draft) {
      const current = this.#draft.currentDraft().ticker;
      const base: JsonObject = isJsonObject(current) ? current : {};
      this.#draft.registerPatch(DisplayConfigPatchSources.ticker, {
        ticker: { ...base, enabled: true, items: [...settings.systemItems, ...userItems], userItems, systemItems: [...settings.systemItems] },
      });
    }
    this.setState((s) => ({ ...s, settings, hasUnsavedChanges: true, errorMessage: '' }));
  }

  #accept(text: string, editing: number | null): string | null {
    const trimmed = text.trim();
    const refusal = this.#refusal(trimmed, editing);
    if (refusal === '') return trimmed;
    this.setState((s) => ({ ...s, errorMessage: refusal }));
    return null;
  }

  addUserItem(text: string): boolean {
    const accepted = this.#accept(text, null);
    if (accepted === null) return false;
    this.#stage([...this.state.settings.userItems, accepted]);
    return true;
  }

  updateUserItem(index: number, text: string): boolean {
    const items = this.state.settings.userItems;
    if (index < 0 || index >= items.length) return false;
    const accepted = this.#accept(text, index);
    if (accepted === null) return false;
    this.#stage(items.map((item, i) => (i === index ? accepted : item)));
    return true;
  }

  removeUserItem(index: number): void {
    const items = this.state.settings.userItems;
    if (index < 0 || index >= items.length) return;
    this.#stage(items.filter((_, i) => i !== index));
  }

  reorderUserItems(oldIndex: number, newIndex: number): void {
    const items = [...this.state.settings.userItems];
    if (oldIndex < 0 || oldIndex >= items.length) return;
    const [moved] = items.splice(oldIndex, 1);
    const target = Math.min(Math.max(oldIndex < newIndex ? newIndex - 1 : newIndex, 0), items.length);
    items.splice(target, 0, moved as string);
    this.#stage(items);
  }
}

export const tickerControllerProvider = provider(
  (ref) => {
    const controller = new TickerController(
      ref.watch(dashboardConfigRepositoryProvider),
      ref.read(displayConfigDraftControllerProvider),
    );
    void controller.load();
    return controller;
  },
  {
    name: 'tickerControllerProvider',
    autoDispose: true,
    tags: [USER_SCOPED],
  },
);
