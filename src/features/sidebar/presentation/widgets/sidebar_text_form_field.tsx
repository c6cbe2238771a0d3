import { useId, type InputHTMLAttributes } from 'react';
import { AppTextCounter } from '../../../../shared/widgets/app_text_counter.tsx';
import './sidebar_editors.css';

export interface SidebarTextFormFieldProps {
  label: string;
  /** The text shown; the field follows it. */
  value: string;
  onChanged: (text: string) => void;
  /** Lines of a multi-line field; none gives a one-line field. */
  minLines?: number;
  maxLines?: number;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  onDone?: () => void;
  testId?: string;
  /** The longest text the field takes; given, a counter shows how much of it is used. */
  maxLength?: number;
}

/**
 * A small bold label above a filled input of at least 48 px. It hands on the
 * whole text after every change and neither trims nor checks it; with a
 * `maxLength` it takes no more and counts what is used.
 */
export function SidebarTextFormField({ label, value, onChanged, minLines, maxLines, inputMode, enterKeyHint, onDone, testId, maxLength }: SidebarTextFormFieldProps) {
  const id = useId();
  const counterId = useId();
  const describedBy = maxLength === undefined ? undefined : counterId;
  const multiline = (maxLines ?? 1) > 1;
  return (
    <div className="xv-sidebar-field">
      <label htmlFor={id} className="xv-sidebar-field__label">
        {label}
      </label>
      {multiline ? (
        <textarea
          id={id}
          className="xv-sidebar-field__input"
          rows={minLines ?? 1}
          value={value}
          maxLength={maxLength}
          aria-describedby={describedBy}
          onChange={(event) => onChanged(event.currentTarget.value)}
          data-testid={testId}
        />
      ) : (
        <input
          id={id}
          className="xv-sidebar-field__input"
          type="text"
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          value={value}
          maxLength={maxLength}
          aria-describedby={describedBy}
          onChange={(event) => onChanged(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onDone) {
              event.preventDefault();
              onDone();
            }
          }}
          data-testid={testId}
        />
      )}
      {maxLength === undefined ? null : <AppTextCounter id={counterId} length={value.length} limit={maxLength} />}
    </div>
  );
}
