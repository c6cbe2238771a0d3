/*
 * Edits the hosts and the rotation time stored in one section's data. The hosts are derived from
 * the section at each render, and every action passes a complete new data object to the parent,
 * which must hand it back for the change to show. Only the typed rotation text is kept locally, so
 * that limiting the stored number does not rewrite what the user is typing.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowDownOutline, arrowUpOutline, personAddOutline, trashOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { latinDigits } from '../../../../core/utils/string_utils.ts';
import { persianDigits } from '../../../../core/utils/appointment_slots.ts';
import type { JsonMap } from '../../../../shared/models/json_readers.ts';
import type { SidebarWidgetConfig } from '../../../../shared/models/sidebar_widget_config.ts';
import { shownHosts, withHostAdded, withHostChanged, withHostMoved, withHostRemoved, type HostMap } from '../../domain/clinic_hosts.ts';
import { SidebarTextFormField } from './sidebar_text_form_field.tsx';
import './sidebar_editors.css';

/**
 * The blanks at the start of registered and active are needed, because the summary joins them
 * straight to the numbers: 3 hosts with 1 active read "۳ پزشک ثبت شده — ۱ فعال".
 */
export const ClinicHostsTexts = {
  rotation: 'زمان تعویض پزشک (ثانیه)',
  registered: ' پزشک ثبت شده — ',
  active: ' فعال',
  noneActive: 'هیچ پزشکی برای نمایش فعال نیست. این بخش در نمایشگر خالی خواهد بود.',
  name: 'نام پزشک',
  specialty: 'تخصص',
  shown: 'فعال در نمایشگر',
  hidden: 'مخفی از نمایشگر',
  up: 'بالاتر',
  down: 'پایین‌تر',
  remove: 'حذف پزشک',
  add: 'افزودن پزشک',
} as const;

/** The longest name or specialty of a host (as a queue's doctor). */
export const HOST_FIELD_MAX_LENGTH = 80;
/**
 * Serves two cases: no stored time, and a typed text that is not a whole number.
 */
export const DEFAULT_ROTATE_SECONDS = 5;
const MIN_ROTATE_SECONDS = 1;
const MAX_ROTATE_SECONDS = 3600;

/** The textual form of a stored value; absent gives the empty text. */
export function textOf(value: unknown): string {
  // Must come before the object test: typeof null is 'object', so null would otherwise turn into
  // the text "null".
  if (value === undefined || value === null) return '';
  // String() would give "[object Object]" for a plain object; JSON keeps its content visible.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The rotation time a typed text stands for: a whole number with an optional
 * sign (Persian and Arabic-Indic digits too), blanks around it ignored,
 * limited to 1..3600; 5 when the text is not such a number.
 */
export function parseRotateSeconds(text: string): number {
  // Digits are converted first, because \d matches only 0 to 9 in JavaScript: "۱۲" has to become
  // "12" before the test.
  const normalized = latinDigits(text).trim();
  if (!/^[+-]?\d+$/.test(normalized)) return DEFAULT_ROTATE_SECONDS;
  const value = Number(normalized);
  // "4000" gives 3600 and "-3" gives 1. A run of digits too long for a number becomes Infinity and
  // still ends at 3600.
  return Math.min(MAX_ROTATE_SECONDS, Math.max(MIN_ROTATE_SECONDS, value));
}

/**
 * Only an absent key shows the default. A stored null shows as empty text, and a stored 0 as "0",
 * without limiting.
 */
function rotationText(data: JsonMap): string {
  return data.autoRotateSeconds === undefined ? String(DEFAULT_ROTATE_SECONDS) : textOf(data.autoRotateSeconds);
}

export interface ClinicHostsEditorProps {
  section: SidebarWidgetConfig;
  /**
   * Receives the whole data object and not just the changed keys, so the parent can store it as it
   * is.
   */
  onDataChange: (data: JsonMap) => void;
  /** The current time in microseconds since 1970, for the id of an added host. */
  nowMicros?: () => number;
}

/**
 * Date.now counts milliseconds, so the result ends in three zeros. It stays well below the largest
 * integer a number holds exactly.
 */
const defaultNowMicros = (): number => Date.now() * 1000;

/** The hosts of a "clinic_hosts" section and the time each stays on the displays. */
export function ClinicHostsEditor({ section, onDataChange, nowMicros = defaultNowMicros }: ClinicHostsEditorProps) {
  // The indexes passed to the change functions are positions in this list, and they go together
  // with the same section data. The host id serves as the React key, so a card follows its host
  // when the order changes.
  const hosts = shownHosts(section.id, section.data);
  const stored = rotationText(section.data);
  const [rotation, setRotation] = useState(stored);
  const [lastStored, setLastStored] = useState(stored);
  // Setting state during render is allowed here because the condition stops it: once lastStored
  // has caught up, the next pass skips this block.
  if (lastStored !== stored) {
    setLastStored(stored);
    // Compares the times and not the texts. Typing "9000" stores 3600, both parse to 3600, and the
    // field keeps "9000". If the stored value becomes 20 from elsewhere, the times differ and the
    // field changes to "20".
    if (parseRotateSeconds(rotation) !== parseRotateSeconds(stored)) setRotation(stored);
  }

  // Each edit writes back the stored hosts with only the user's change on them.
  const change = (index: number, fields: HostMap): void => onDataChange(withHostChanged(section.id, section.data, index, fields));
  const move = (index: number, to: number): void => onDataChange(withHostMoved(section.id, section.data, index, to));

  // Only the boolean false switches a host off; a missing value or the text 'false' counts as
  // active. The cards use the same test, so the summary and the switches agree.
  const activeCount = hosts.filter((host) => host.enabled !== false).length;

  return (
    <div className="xv-sidebar-editor" data-testid="clinic-hosts-editor">
      <SidebarTextFormField
        label={ClinicHostsTexts.rotation}
        value={rotation}
        inputMode="numeric"
        onChanged={(text) => {
          setRotation(text);
          // Written at each change of the field, also while the text is incomplete: an emptied
          // field stores 5 until a number is typed. The spread carries the section's other keys
          // along.
          onDataChange({ ...section.data, autoRotateSeconds: parseRotateSeconds(text) } as JsonMap);
        }}
        testId="clinic-hosts-rotation"
      />
      <p className="xv-sidebar-editor__line" data-testid="clinic-hosts-summary">
        {persianDigits(hosts.length) + ClinicHostsTexts.registered + persianDigits(activeCount) + ClinicHostsTexts.active}
      </p>
      {hosts.length > 0 && activeCount === 0 ? (
        <p className="xv-sidebar-editor__warning" role="note" data-testid="clinic-hosts-warning">
          {ClinicHostsTexts.noneActive}
        </p>
      ) : null}
      {hosts.map((host, index) => (
        <HostCard
          key={textOf(host.id)}
          host={host}
          first={index === 0}
          last={index === hosts.length - 1}
          onName={(text) => change(index, { name: text })}
          onSpecialty={(text) => change(index, { specialty: text })}
          onEnabled={(enabled) => change(index, { enabled })}
          onUp={() => move(index, index - 1)}
          onDown={() => move(index, index + 1)}
          onRemove={() => onDataChange(withHostRemoved(section.id, section.data, index))}
        />
      ))}
      <IonButton
        className="xv-sidebar-editor__button"
        fill="outline"
        onClick={() => onDataChange(withHostAdded(section.id, section.data, `doctor_${section.id}_${nowMicros()}`))}
        data-testid="clinic-hosts-add"
      >
        <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
        {ClinicHostsTexts.add}
      </IonButton>
    </div>
  );
}

/**
 * Keeps no state of its own: what it shows comes from the host, and each action goes to the
 * parent, which knows the position.
 */
function HostCard({
  host,
  first,
  last,
  onName,
  onSpecialty,
  onEnabled,
  onUp,
  onDown,
  onRemove,
}: {
  host: HostMap;
  first: boolean;
  /**
   * A single host is both first and last, so neither move button can be used. This keeps a move
   * from asking for a place outside the list.
   */
  last: boolean;
  onName: (text: string) => void;
  onSpecialty: (text: string) => void;
  onEnabled: (enabled: boolean) => void;
  onUp: () => void;
  onDown: () => void;
  onRemove: () => void;
}) {
  // Each card needs its own id, or the label of one host would act on another host's switch.
  const switchId = useId();
  // Drives the card's class, the label and the switch together, so the three cannot disagree.
  const enabled = host.enabled !== false;
  return (
    <div className={enabled ? 'xv-host-card' : 'xv-host-card xv-host-card--hidden'} data-testid="clinic-host-card" data-host-id={textOf(host.id)}>
      <SidebarTextFormField label={ClinicHostsTexts.name} value={textOf(host.name)} onChanged={onName} maxLength={HOST_FIELD_MAX_LENGTH} testId="clinic-host-name" />
      <SidebarTextFormField label={ClinicHostsTexts.specialty} value={textOf(host.specialty)} onChanged={onSpecialty} maxLength={HOST_FIELD_MAX_LENGTH} testId="clinic-host-specialty" />
      <div className="xv-host-card__switch">
        <label htmlFor={switchId}>{enabled ? ClinicHostsTexts.shown : ClinicHostsTexts.hidden}</label>
        <input
          id={switchId}
          type="checkbox"
          role="switch"
          className="xv-switch"
          checked={enabled}
          onChange={(event) => onEnabled(event.currentTarget.checked)}
          data-testid="clinic-host-enabled"
        />
      </div>
      <div className="xv-host-card__actions">
        <IonButton fill="clear" size="small" disabled={first} onClick={onUp}>
          <IonIcon slot="start" icon={arrowUpOutline} aria-hidden="true" />
          {ClinicHostsTexts.up}
        </IonButton>
        <IonButton fill="clear" size="small" disabled={last} onClick={onDown}>
          <IonIcon slot="start" icon={arrowDownOutline} aria-hidden="true" />
          {ClinicHostsTexts.down}
        </IonButton>
        <IonButton fill="clear" size="small" color="danger" onClick={onRemove}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          {ClinicHostsTexts.remove}
        </IonButton>
      </div>
    </div>
  );
}
