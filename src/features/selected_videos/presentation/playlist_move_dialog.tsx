/*
 * Draws the form that asks after which number a playlist item goes, and hands the answer back as a
 * promise. showMoveAfterDialog opens the form through showAppDialog. Submitting runs the text
 * through parseMoveTarget: a number from 1 to `count` closes the dialog with it, while a refusal
 * leaves the dialog open with the error shown. Cancelling closes it with undefined.
 */
import { useId, useState, type FormEvent } from 'react';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { showAppDialog } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppDialogActions } from '../../../shared/widgets/app_dialog_actions.tsx';
import { parseMoveTarget } from './playlist_view_model.ts';
import './playlist.css';

export const MoveDialogTexts = {
  title: 'انتقال به بعد از شماره',
  label: 'بعد از شماره',
  submit: 'انتقال',
  cancel: 'انصراف',
} as const;

export function MoveAfterNumberDialog({
  currentNumber,
  count,
  titleId,
  onClose,
}: {
  currentNumber: number;
  count: number;
  titleId: string;
  onClose: (number: number | undefined) => void;
}) {
  // Kept as text so the field can be empty or out of range while being typed; the range check
  // waits for submit.
  const [text, setText] = useState(String(currentNumber));
  const [error, setError] = useState('');
  const errorId = useId();
  // Both the form's submit event and the primary button end here. The button passes no event,
  // hence the optional call; for a real event preventDefault keeps the browser from submitting the
  // form and leaving the page.
  const submit = (event?: FormEvent): void => {
    event?.preventDefault();
    const result = parseMoveTarget(text, count);
    if (result.ok) onClose(result.number);
    else setError(result.error);
  };
  return (
    <form className="xv-move-dialog" onSubmit={submit} data-testid="move-after-dialog">
      <h2 id={titleId}>{MoveDialogTexts.title}</h2>
      <p>{`شماره فعلی: ${persianDigits(currentNumber)} از ${persianDigits(count)}`}</p>
      <label>
        {MoveDialogTexts.label}
        <input
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          value={text}
          placeholder={`مثلا ${persianDigits('10')}`}
          aria-invalid={error !== ''}
          aria-describedby={error !== '' ? errorId : undefined}
          // Digits only: Latin, Persian and Arabic-Indic.
          onChange={(event) => setText(event.target.value.replace(/[^0-9\u06F0-\u06F9\u0660-\u0669]/g, ''))}
        />
      </label>
      {error !== '' ? (
        <span id={errorId} className="xv-move-dialog__error" role="alert">
          {error}
        </span>
      ) : null}
      <AppDialogActions
        primaryLabel={MoveDialogTexts.submit}
        onPrimaryPressed={() => submit()}
        secondaryLabel={MoveDialogTexts.cancel}
        onSecondaryPressed={() => onClose(undefined)}
      />
    </form>
  );
}

let nextDialogId = 0;

/** Asks after which number the item goes; a number from 1 to `count`, or undefined when cancelled. */
export async function showMoveAfterDialog(currentNumber: number, count: number): Promise<number | undefined> {
  // The same id goes to the heading and to labelledBy, which must match; the counter gives each
  // opening its own.
  const titleId = `xv-move-after-${++nextDialogId}`;
  return showAppDialog<number | undefined>(
    (dialog) => <MoveAfterNumberDialog currentNumber={currentNumber} count={count} titleId={titleId} onClose={(n) => dialog.close(n)} />,
    { labelledBy: titleId },
  ).then((value) => value ?? undefined);
}
