/*
 * Picks the content form for a sidebar section by its type and turns each edit into a new data
 * map. The forms keep no state: fields show texts read from `section.data`, and a change goes up
 * through `onDataChanged` as a copy with one key replaced. The owner must pass the new section
 * back, or the fields return to their old text and the next edit starts from the old data.
 * Admissions counts take a separate callback, and types without editable content get a hint or
 * nothing.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { ClinicHostsEditor } from './clinic_hosts_editor.tsx';
import { DailyAdmissionsCountEditor } from './daily_admissions_count_editor.tsx';
import { add, listOutline, trashOutline } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { useController } from '../../../../core/di/index.ts';
import { appRouterProvider } from '../../../../core/router/app_navigator.ts';
import type { JsonMap } from '../../../../shared/models/json_readers.ts';
import type { SidebarWidgetConfig } from '../../../../shared/models/sidebar_widget_config.ts';
import { AppTextCounter } from '../../../../shared/widgets/app_text_counter.tsx';
import '../../../../shared/widgets/app_ui_kit.css';

/** A value as a field shows it: its textual form, empty when absent. */
export function textOf(value: unknown): string {
  // Keeps "null" and "undefined" from appearing as text in a field.
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // `String` would give "[object Object]"; as JSON the content stays readable, for example
  // {"a":1}.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface SidebarTextFormFieldProps {
  label: string;
  value: string;
  /** With more than one line the field is a text area of `minLines` rows that grows up to `maxLines`. */
  minLines?: number;
  /**
   * Above 1 this switches from an input to a text area and raises the limit from 120 to 1000
   * characters.
   */
  maxLines?: number;
  /**
   * "numeric" also lowers the limit to 12 and drops the counter; the typed text itself is not
   * checked for digits.
   */
  inputMode?: 'text' | 'numeric';
  onChanged: (text: string) => void;
  testId?: string;
}

/** The longest text of a one-line field of a section (a title, a name, a figure's label) and of a multi-line one. */
export const SIDEBAR_LINE_MAX_LENGTH = 120;
/**
 * The browser applies this to typing only. A longer stored text is still shown in full, and its
 * counter then reads above the limit.
 */
export const SIDEBAR_TEXT_MAX_LENGTH = 1000;
/** A figure typed in a section's field. */
const SIDEBAR_NUMBER_MAX_LENGTH = 12;

/**
 * A labelled filled field of the sidebar page; every change hands on the
 * whole text, untrimmed and unchecked (the draft cleans what it stages). A
 * text field keeps to its limit and shows how much of it is used.
 */
export function SidebarTextFormField({ label, value, minLines = 1, maxLines = 1, inputMode = 'text', onChanged, testId }: SidebarTextFormFieldProps) {
  const id = useId();
  // A second id, so the field can name its counter as its description.
  const counterId = useId();
  const text = inputMode === 'text';
  // The numeric case comes first, so a numeric field keeps the limit of 12 whatever its number of
  // lines.
  const limit = !text ? SIDEBAR_NUMBER_MAX_LENGTH : maxLines > 1 ? SIDEBAR_TEXT_MAX_LENGTH : SIDEBAR_LINE_MAX_LENGTH;
  // Left undefined without a counter, so the attribute does not point at an element that is not
  // there.
  const describedBy = text ? counterId : undefined;
  return (
    <div className="sb-field">
      <label className="xv-field-label" htmlFor={id}>
        {label}
      </label>
      {maxLines > 1 ? (
        <textarea
          id={id}
          className="xv-text-input sb-field__input sb-field__input--multi"
          rows={minLines}
          style={{ maxHeight: `calc(${maxLines} * 1.7em + 24px)` }}
          value={value}
          maxLength={limit}
          inputMode={inputMode}
          aria-describedby={describedBy}
          onChange={(event) => onChanged(event.currentTarget.value)}
          data-testid={testId}
        />
      ) : (
        <input
          id={id}
          className="xv-text-input sb-field__input"
          type="text"
          value={value}
          maxLength={limit}
          inputMode={inputMode}
          aria-describedby={describedBy}
          onChange={(event) => onChanged(event.currentTarget.value)}
          data-testid={testId}
        />
      )}
      {text ? <AppTextCounter id={counterId} length={value.length} limit={limit} /> : null}
    </div>
  );
}

/**
 * `value` is what goes into the section's data, `label` what the user reads. The fallback 'info'
 * in the dropdown must remain one of these values.
 */
export const NOTICE_ICON_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'info', label: 'اطلاعات' },
  { value: 'warning', label: 'هشدار' },
  { value: 'notification', label: 'اعلان مهم' },
];

/** The notice's icon choice; a value outside the three shows as "info". */
export function SidebarDropdownField({ value, onChanged }: { value: unknown; onChanged: (value: string) => void }) {
  const id = useId();
  // The strict comparison lets only one of the listed strings through, which is what makes the
  // cast correct. Falling back changes the display and calls nothing, so an unknown stored icon
  // survives until the user picks another.
  const selected = NOTICE_ICON_OPTIONS.some((option) => option.value === value) ? (value as string) : 'info';
  return (
    <div className="sb-field">
      <label className="xv-field-label" htmlFor={id}>
        آیکن
      </label>
      <select
        id={id}
        className="xv-text-input sb-field__input sb-field__select"
        value={selected}
        onChange={(event) => {
          // An empty choice is dropped, so it cannot overwrite the stored icon.
          if (event.currentTarget.value !== '') onChanged(event.currentTarget.value);
        }}
        data-testid="sb-notice-icon"
      >
        {NOTICE_ICON_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Shared frame for the messages that stand in place of a form.
 */
function EditorHint({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className="sb-hint" data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Queue content is not edited here, so this offers the way to the queue page and hands on no data.
 */
function QueueEditorHint() {
  const navigator = useController(appRouterProvider);
  return (
    <EditorHint testId="sb-queue-hint">
      <IonIcon className="sb-hint__icon" icon={listOutline} aria-hidden="true" />
      <p className="sb-hint__text">محتوای نوبت‌ها از صفحه مدیریت نوبت‌ها ساخته می‌شود.</p>
      <button type="button" className="xv-text-button ion-activatable" onClick={() => void navigator.push('/queue')}>
        <span>باز کردن</span>
        <IonRippleEffect />
      </button>
    </EditorHint>
  );
}

/** The report's items: one field and a delete button per item, then the add button. */
function StringListEditor({ items, onChanged }: { items: readonly string[]; onChanged: (items: string[]) => void }) {
  // Each action builds a complete new list and leaves `items` untouched: typing replaces one
  // position, delete filters it out, add appends an empty text. Rows are keyed by position,
  // because a key made from the text would change with each keystroke and remount the field,
  // losing focus. Reuse after a deletion does no harm, as the fields take their text from `items`.
  return (
    <div className="sb-list-editor" data-testid="sb-report-items">
      <h4 className="sb-list-editor__heading">موارد گزارش</h4>
      {items.map((item, index) => (
        <div key={index} className="sb-list-editor__row">
          <SidebarTextFormField
            label={`مورد ${index + 1}`}
            value={item}
            onChanged={(text) => onChanged(items.map((other, i) => (i === index ? text : other)))}
            testId="sb-report-item"
          />
          <button
            type="button"
            className="xv-framed-icon-button xv-framed-icon-button--danger ion-activatable"
            title="حذف"
            aria-label={`حذف مورد ${index + 1}`}
            onClick={() => onChanged(items.filter((_, i) => i !== index))}
            data-testid="sb-report-item-delete"
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
            <IonRippleEffect type="unbounded" />
          </button>
        </div>
      ))}
      <button type="button" className="sb-outlined-button ion-activatable" onClick={() => onChanged([...items, ''])} data-testid="sb-report-item-add">
        <IonIcon icon={add} aria-hidden="true" />
        <span>افزودن مورد</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

/**
 * These types share the form with a text and a badge, stored under `subtitle` and `badge`.
 */
const CARD_TYPES = new Set(['info_card_section', 'stats_card_section', 'bullet_list_section', 'fact_card_section']);
/**
 * Types that get a fixed hint and no fields.
 */
const TITLE_ONLY_TYPES = new Set(['quote_or_message_card', 'headline_stack_section']);

/**
 * What the owner supplies. The two figures and `onCountChanged` are used only for
 * 'daily_admissions'.
 */
export interface SectionDataEditorProps {
  section: SidebarWidgetConfig;
  onDataChanged: (data: JsonMap) => void;
  /** Today's queue size when the stored figures are today's. */
  todayQueueCount: number | null;
  /**
   * Passed on as given; the admissions editor shows it in its status line as the manual
   * correction.
   */
  manualOffset: number;
  /**
   * Receives a typed or synced admissions count, which does not go through `onDataChanged`.
   */
  onCountChanged: (count: number) => void;
}

/** The content editor of a section, chosen by its type; every change hands on a new data map. */
export function SectionDataEditor(props: SectionDataEditorProps) {
  const { section, onDataChanged } = props;
  const data = section.data;
  // Copies the data of this render and replaces one key, so keys without a field are kept. Two
  // calls before the owner passes new data would both start from the same map, and the second
  // would lack the first one's change.
  const set = (key: string, value: unknown) => onDataChanged({ ...data, [key]: value });
  const type = section.type;
  // A clock has no content to edit, so not even a hint is shown.
  if (type === 'clock') return null;
  if (type === 'queue_number') return <QueueEditorHint />;
  if (type === 'clinic_hosts') return <ClinicHostsEditor section={section} onDataChange={onDataChanged} />;
  // The unit goes up as a data map and the count through its own callback, so the owner can stage
  // the two differently.
  if (type === 'daily_admissions') {
    return (
      <DailyAdmissionsCountEditor
        section={section}
        onDataChange={onDataChanged}
        todayQueueCount={props.todayQueueCount}
        manualOffset={props.manualOffset}
        onCountChange={props.onCountChanged}
      />
    );
  }
  // Both fields write through `set`: typing {text: 'س'} over {icon: 'star'} gives {icon: 'star',
  // text: 'س'}.
  if (type === 'notice') {
    return (
      <>
        <SidebarTextFormField label="متن اطلاعیه" value={textOf(data.text)} minLines={2} maxLines={4} onChanged={(t) => set('text', t)} testId="sb-notice-text" />
        <SidebarDropdownField value={data.icon} onChanged={(v) => set('icon', v)} />
      </>
    );
  }
  // Two type names share this form and the same `text` key.
  if (type === 'text' || type === 'text_card') {
    return <SidebarTextFormField label="متن راهنما" value={textOf(data.text)} minLines={3} maxLines={6} onChanged={(t) => set('text', t)} testId="sb-guide-text" />;
  }
  // The text area may hold 1000 characters, the one-line badge 120.
  if (CARD_TYPES.has(type)) {
    return (
      <>
        <SidebarTextFormField label="متن کارت" value={textOf(data.subtitle)} minLines={2} maxLines={4} onChanged={(t) => set('subtitle', t)} testId="sb-card-subtitle" />
        <SidebarTextFormField label="برچسب" value={textOf(data.badge)} onChanged={(t) => set('badge', t)} testId="sb-card-badge" />
      </>
    );
  }
  if (type === 'report_summary_card') {
    // Anything but a list counts as no items.
    const items = Array.isArray(data.items) ? data.items.map(textOf) : [];
    // The items are already texts here, so the first edit of the list stores numbers such as 7 as
    // '7'. Editing only the action text leaves the stored list as it was.
    return (
      <>
        <StringListEditor items={items} onChanged={(next) => set('items', next)} />
        <SidebarTextFormField label="متن اقدام" value={textOf(data.cta)} onChanged={(t) => set('cta', t)} testId="sb-report-cta" />
      </>
    );
  }
  // Reached after the types with a form, so a type added to this set as well as to one above would
  // still get its form.
  if (TITLE_ONLY_TYPES.has(type)) {
    return (
      <EditorHint testId="sb-title-only-hint">
        <p className="sb-hint__text">نسخه فعلی اپ نمایشگر برای این نوع فقط عنوان را نمایش می‌دهد.</p>
      </EditorHint>
    );
  }
  // Last resort for an unrecognised type: its data is neither shown nor changed.
  return (
    <EditorHint testId="sb-unknown-type-hint">
      <p className="sb-hint__text">اپ نمایشگر برای این نوع سکشن فرم محتوای شناخته‌شده‌ای ندارد.</p>
    </EditorHint>
  );
}
