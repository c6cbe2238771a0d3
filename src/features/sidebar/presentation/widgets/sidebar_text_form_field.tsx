import { useId, type InputHTMLAttributes } from 'react';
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
}

/**
 * A small bold label above a filled input of at least 48 px. It hands on the
 * whole text after every change and neither trims, limits nor checks it.
 */
export function SidebarTextFormField({ label, value, onChanged, minLines, maxLines, inputMode, enterKeyHint, onDone, testId }: SidebarTextFormFieldProps) {
  const id = useId();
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
    </div>
  );
}
