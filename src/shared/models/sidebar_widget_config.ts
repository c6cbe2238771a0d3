import type { JsonMap } from './json_readers.ts';

export interface SidebarWidgetConfigFields {
  readonly id: string;
  /** Normalised section type. */
  readonly type: string;
  /** Title shown in the list. */
  readonly title: string;
  /** Explanatory line for the type. */
  readonly description: string;
  /** Always empty in this panel. */
  readonly value: string;
  /** The section is shown on the displays. */
  readonly isEnabled: boolean;
  /** Always true in this panel. */
  readonly isVisible: boolean;
  /** Position in the sidebar. */
  readonly order: number;
  /** The section's own settings. */
  readonly data: JsonMap;
}

/** One section of the displays' sidebar, as the sidebar management screen lists it. Built from the display configuration; it has no reader. */
export class SidebarWidgetConfig implements SidebarWidgetConfigFields {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly description: string;
  readonly value: string;
  readonly isEnabled: boolean;
  readonly isVisible: boolean;
  readonly order: number;
  readonly data: JsonMap;

  constructor(fields: SidebarWidgetConfigFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.description = fields.description;
    this.value = fields.value;
    this.isEnabled = fields.isEnabled;
    this.isVisible = fields.isVisible;
    this.order = fields.order;
    this.data = fields.data;
  }

  /** The same section with the given title, flag, position and settings; `value` empty and `isVisible` true. */
  copyWith(changes: { title?: string; isEnabled?: boolean; order?: number; data?: JsonMap } = {}): SidebarWidgetConfig {
    return new SidebarWidgetConfig({
      id: this.id,
      type: this.type,
      title: changes.title ?? this.title,
      description: this.description,
      value: '',
      isEnabled: changes.isEnabled ?? this.isEnabled,
      isVisible: true,
      order: changes.order ?? this.order,
      data: changes.data ?? this.data,
    });
  }

  toJson(): Record<keyof SidebarWidgetConfigFields, unknown> {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      description: this.description,
      value: this.value,
      isEnabled: this.isEnabled,
      isVisible: this.isVisible,
      order: this.order,
      data: this.data,
    };
  }
}
