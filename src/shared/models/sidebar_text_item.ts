import { JsonFieldError, jsonKindOf, requireString, strictMap } from './strict_json_readers.ts';

/** The kinds of sidebar text item, in this order. */
export const SidebarTextType = { announcement: 'announcement', guide: 'guide' } as const;
export type SidebarTextType = (typeof SidebarTextType)[keyof typeof SidebarTextType];
export const SIDEBAR_TEXT_TYPES: readonly SidebarTextType[] = [SidebarTextType.announcement, SidebarTextType.guide];

export interface SidebarTextItemFields {
  readonly id: string;
  readonly type: SidebarTextType;
  readonly text: string;
}

const RECORD = 'SidebarTextItem';

/** A text entry of the sidebar: an announcement or a guide. */
export class SidebarTextItem implements SidebarTextItemFields {
  readonly id: string;
  readonly type: SidebarTextType;
  readonly text: string;

  constructor(fields: SidebarTextItemFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.text = fields.text;
  }

  /** Reads strictly: `id` and `text` must be texts and `type` exactly a kind's name; throws `JsonFieldError` otherwise. */
  static fromJson(input: unknown): SidebarTextItem {
    const json = strictMap(RECORD, input);
    const id = requireString(RECORD, json, 'id');
    const typeName = requireString(RECORD, json, 'type');
    const type = SIDEBAR_TEXT_TYPES.find((member) => member === typeName);
    if (type === undefined) {
      throw new JsonFieldError(
        RECORD,
        'type',
        `${RECORD}: "type" must be one of ${SIDEBAR_TEXT_TYPES.join(', ')}, but it is ${jsonKindOf(typeName)} naming no kind`,
      );
    }
    const text = requireString(RECORD, json, 'text');
    return new SidebarTextItem({ id, type, text });
  }

  toJson(): { id: string; type: SidebarTextType; text: string } {
    return { id: this.id, type: this.type, text: this.text };
  }
}
