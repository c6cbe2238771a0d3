import { createElement } from 'react';
import { showAppDialog } from './app_bottom_sheet.tsx';
import { AppDialogActions } from './app_dialog_actions.tsx';
import './confirm_dialog.css';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  primaryLabel: string;
  secondaryLabel: string;
  /** Paints the primary button in the danger colours. */
  destructive?: boolean;
  /** False: only an answer (or the back button) closes it. */
  isDismissible?: boolean;
}

let nextDialogId = 0;

function ConfirmDialogContent({
  options,
  titleId,
  messageId,
  onAnswer,
}: {
  options: ConfirmDialogOptions;
  titleId: string;
  messageId: string;
  onAnswer: (answer: boolean) => void;
}) {
  return createElement(
    'div',
    { className: 'xv-confirm-dialog', 'data-testid': 'confirm-dialog' },
    createElement('h2', { id: titleId, className: 'xv-confirm-dialog__title' }, options.title),
    createElement('p', { id: messageId, className: 'xv-confirm-dialog__message' }, options.message),
    createElement(
      'div',
      { className: 'xv-confirm-dialog__actions' },
      createElement(AppDialogActions, {
        primaryLabel: options.primaryLabel,
        onPrimaryPressed: () => onAnswer(true),
        destructive: options.destructive ?? false,
        secondaryLabel: options.secondaryLabel,
        onSecondaryPressed: () => onAnswer(false),
      }),
    ),
  );
}

/**
 * A confirmation dialog in the panel's look, drawn by the sheet host: true
 * for the primary action, false for the secondary one, undefined when it is
 * dismissed (a tap outside, Escape or the back button).
 */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean | undefined> {
  const id = `xv-confirm-${++nextDialogId}`;
  const titleId = `${id}-title`;
  const messageId = `${id}-message`;
  return showAppDialog<boolean>(
    (dialog) => createElement(ConfirmDialogContent, { options, titleId, messageId, onAnswer: (answer) => dialog.close(answer) }),
    { role: 'alertdialog', labelledBy: titleId, describedBy: messageId, isDismissible: options.isDismissible },
  );
}
