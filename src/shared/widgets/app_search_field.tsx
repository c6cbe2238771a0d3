import { IonIcon } from '@ionic/react';
import { close, searchOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import './app_search_field.css';

/** The longest search a field takes. */
export const SEARCH_MAX_LENGTH = 100;

export interface AppSearchFieldProps {
  /** The search text; it belongs to the caller. */
  text: string;
  hint: string;
  /** Called with the field's whole text after every change. */
  onChange: (text: string) => void;
}

/** The one-line search box of the video lists, with a clear button while it holds text. */
export function AppSearchField({ text, hint, onChange }: AppSearchFieldProps) {
  const [value, setValue] = useState(text);
  const input = useRef<HTMLInputElement>(null);
  const shown = useRef(text);

  // A caller that passes another text than the field shows takes the field over.
  useLayoutEffect(() => {
    if (text === shown.current) return;
    shown.current = text;
    setValue(text);
    const element = input.current;
    if (!element) return;
    element.value = text;
    if (text === '' && document.activeElement === element) element.blur();
    else if (document.activeElement === element) element.setSelectionRange(text.length, text.length);
  }, [text]);

  return (
    <div className="xv-search-field">
      <IonIcon className="xv-search-field__icon" icon={searchOutline} aria-hidden="true" />
      <input
        ref={input}
        className="xv-search-field__input"
        type="search"
        enterKeyHint="search"
        inputMode="search"
        autoComplete="off"
        placeholder={hint}
        aria-label={hint}
        maxLength={SEARCH_MAX_LENGTH}
        value={value}
        onChange={(event) => {
          const next = event.currentTarget.value;
          shown.current = next;
          setValue(next);
          onChange(next);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
      />
      {value !== '' ? (
        <button
          type="button"
          className="xv-search-field__clear"
          title="پاک کردن جستجو"
          aria-label="پاک کردن جستجو"
          onClick={() => {
            shown.current = '';
            setValue('');
            input.current?.blur();
            onChange('');
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
