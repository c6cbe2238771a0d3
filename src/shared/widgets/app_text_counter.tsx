import './app_ui_kit.css';
import { persianDigits } from '../../core/utils/appointment_slots.ts';

/** "used/limit" under a typed field, in Persian digits; the field names it in its `aria-describedby`. */
export function AppTextCounter({ id, length, limit, testId }: { id?: string; length: number; limit: number; testId?: string }) {
  return (
    <span id={id} className="xv-text-counter" data-testid={testId}>
      {`${persianDigits(String(length))}/${persianDigits(String(limit))}`}
    </span>
  );
}
