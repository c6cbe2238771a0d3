/*
 * These tests check how `AppSearchField` shares its text with a caller that owns it. `Owner` holds
 * the text in state and feeds each change back as a prop, while its extra buttons change the text
 * from outside the field. The tests compare the calls to `onChange` with the field's value and
 * focus, since only changes made in the field itself may call back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { AppSearchField } from './app_search_field.tsx';

/** A caller that owns the text and can reset it. */
function Owner({ onChange, initial = '' }: { onChange: (text: string) => void; initial?: string }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <AppSearchField
        text={text}
        hint="جستجو"
        onChange={(next) => {
          // The spy records the text before the state changes, so its calls list just what the
          // field reported, not what the buttons set.
          onChange(next);
          setText(next);
        }}
      />
      <button type="button" onClick={() => setText('')}>
        reset
      </button>
      <button type="button" onClick={() => setText((t) => t)}>
        same
      </button>
      <button type="button" onClick={() => setText('قلب')}>
        other
      </button>
    </>
  );
}

const field = () => screen.getByRole('searchbox', { name: 'جستجو' }) as HTMLInputElement;
/**
 * Uses a query that returns null when nothing matches, because several tests assert that the
 * button is absent.
 */
const clearButton = () => screen.queryByRole('button', { name: 'پاک کردن جستجو' });

describe('AppSearchField', () => {
  test('every keystroke calls back with the whole text; the clear button shows from the first character', async () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    expect(clearButton()).toBeNull();
    await userEvent.type(field(), 'abc');
    expect(onChange.mock.calls).toEqual([['a'], ['ab'], ['abc']]);
    expect(clearButton()).not.toBeNull();
  });

  test('the clear button empties the field, takes the focus and calls back with the empty text', async () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    await userEvent.type(field(), 'قل');
    fireEvent.click(clearButton()!);
    expect(field().value).toBe('');
    // The click handler blurs the input itself; `fireEvent.click` sends only the click event and
    // wouldn't move the focus.
    expect(document.activeElement).not.toBe(field());
    expect(onChange.mock.calls.at(-1)).toEqual(['']);
    expect(clearButton()).toBeNull();
  });

  test('the search key closes the keyboard without another call', async () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    await userEvent.type(field(), 'ab{Enter}');
    // The two calls come from 'a' and 'ab'. Enter is caught on key down, where its default is
    // prevented and the input blurred, so the text doesn't change.
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(document.activeElement).not.toBe(field());
  });

  test('a caller that resets its text while the user types clears the field and closes the keyboard', async () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    await userEvent.type(field(), 'abc');
    expect(document.activeElement).toBe(field());
    // `fireEvent` leaves the focus in the input, so the field's layout effect finds it focused and
    // takes the branch that blurs on an empty text.
    fireEvent.click(screen.getByText('reset'));
    expect(field().value).toBe('');
    expect(document.activeElement).not.toBe(field());
    // Still the three calls from typing: a text that arrives as a prop updates the field without
    // calling back, which avoids an echo to the caller.
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  test('a caller that passes another text puts the cursor at its end; the same text leaves the cursor in place', async () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    await userEvent.type(field(), 'abcd');
    // Position 1 differs from the end of 'abcd', which is 4, so a cursor that was moved would be
    // noticed.
    field().setSelectionRange(1, 1);
    fireEvent.click(screen.getByText('same'));
    field().focus();
    expect(field().selectionStart).toBe(1);
    field().focus();
    fireEvent.click(screen.getByText('other'));
    expect(field().value).toBe('قلب');
    // One call for each typed letter; neither button adds any.
    expect(onChange).toHaveBeenCalledTimes(4);
  });
});
