import { IonButton, IonIcon } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { latinDigits } from '../../../../core/utils/string_utils.ts';
import { persianDigits } from '../../../../core/utils/appointment_slots.ts';
import type { JsonMap } from '../../../../shared/models/json_readers.ts';
import type { SidebarWidgetConfig } from '../../../../shared/models/sidebar_widget_config.ts';
import { textOf } from './clinic_hosts_editor.tsx';
import { SidebarTextFormField } from './sidebar_text_form_field.tsx';
import './sidebar_editors.css';

export const DailyAdmissionsTexts = {
  count: 'تعداد مراجعین',
  unit: 'واحد',
  defaultUnit: 'نفر',
  notSynced: 'همگام‌سازی دفتر نوبت هنوز انجام نشده است.',
  queuePrefix: 'دفتر نوبت امروز: ',
  queueSuffix: ' نفر • ',
  noCorrection: 'بدون اصلاح دستی',
  correction: 'اصلاح دستی: ',
  sync: 'هماهنگ با دفتر نوبت',
} as const;

const MAX_COUNT = 999_999;

/**
 * A typed admissions count: blanks around it ignored, Persian and
 * Arabic-Indic digits read as digits, an optional minus sign; limited to
 * 0..999999. None for an empty text or anything else.
 */
export function parseAdmissionCount(text: string): number | null {
  const normalized = latinDigits(text.trim());
  if (normalized === '' || !/^-?[0-9]+$/.test(normalized)) return null;
  const value = Number(normalized);
  if (value < 0) return 0;
  return Math.min(MAX_COUNT, value);
}

/** The count the section holds: its `count` read as typed text ("0" when absent), 0 when that is no number. */
export function sectionAdmissionCount(section: SidebarWidgetConfig): number {
  const count = section.data.count;
  return parseAdmissionCount(count === undefined ? '0' : textOf(count)) ?? 0;
}

/** The status line under the fields. */
export function admissionsStatusText(todayQueueCount: number | null, manualOffset: number): string {
  if (todayQueueCount === null) return DailyAdmissionsTexts.notSynced;
  const offset =
    manualOffset === 0
      ? DailyAdmissionsTexts.noCorrection
      : DailyAdmissionsTexts.correction + (manualOffset > 0 ? '+' : '') + persianDigits(manualOffset);
  return DailyAdmissionsTexts.queuePrefix + persianDigits(todayQueueCount) + DailyAdmissionsTexts.queueSuffix + offset;
}

export interface DailyAdmissionsCountEditorProps {
  section: SidebarWidgetConfig;
  onDataChange: (data: JsonMap) => void;
  /** Today's queue size; none when the stored admissions date is not today. */
  todayQueueCount: number | null;
  manualOffset: number;
  /** Stages a count set by hand. */
  onCountChange: (count: number) => void;
}

/** The shown admissions count of a "daily_admissions" section, its unit, and the way back to today's queue. */
export function DailyAdmissionsCountEditor({ section, onDataChange, todayQueueCount, manualOffset, onCountChange }: DailyAdmissionsCountEditorProps) {
  const count = sectionAdmissionCount(section);
  const [text, setText] = useState(String(count));
  const field = useRef<HTMLDivElement>(null);
  const [lastCount, setLastCount] = useState(count);
  if (lastCount !== count) {
    setLastCount(count);
    if (parseAdmissionCount(text) !== count) setText(String(count));
  }
  const unit = section.data.unit === undefined ? DailyAdmissionsTexts.defaultUnit : textOf(section.data.unit);

  return (
    <div className="xv-sidebar-editor" data-testid="daily-admissions-editor">
      <div className="xv-sidebar-editor__row" ref={field}>
        <SidebarTextFormField
          label={DailyAdmissionsTexts.count}
          value={text}
          inputMode="numeric"
          enterKeyHint="done"
          onDone={() => (field.current?.querySelector('input') as HTMLInputElement | null)?.blur()}
          onChanged={(next) => {
            setText(next);
            const parsed = parseAdmissionCount(next);
            if (parsed !== null) onCountChange(parsed);
          }}
          testId="daily-admissions-count"
        />
        <SidebarTextFormField
          label={DailyAdmissionsTexts.unit}
          value={unit}
          onChanged={(next) => onDataChange({ ...section.data, unit: next } as JsonMap)}
          testId="daily-admissions-unit"
        />
      </div>
      <p className="xv-sidebar-editor__line" data-testid="daily-admissions-status">
        {admissionsStatusText(todayQueueCount, manualOffset)}
      </p>
      <IonButton
        className="xv-sidebar-editor__button"
        fill="outline"
        disabled={todayQueueCount === null}
        onClick={() => {
          if (todayQueueCount !== null) onCountChange(todayQueueCount);
        }}
        data-testid="daily-admissions-sync"
      >
        <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
        {DailyAdmissionsTexts.sync}
      </IonButton>
    </div>
  );
}
