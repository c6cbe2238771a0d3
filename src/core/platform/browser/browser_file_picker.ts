import type { FilePicker, PickedFile } from '../ports.ts';

type Kind = 'video' | 'image' | 'audio';

/** The `accept` value of a file input for the given kinds. */
export function acceptForKinds(kinds: ReadonlyArray<Kind>): string {
  return [...new Set(kinds)].map((kind) => `${kind}/*`).join(',');
}

/** The picked file as the port describes it. */
export function pickedFileFromBlob(file: File): PickedFile {
  return { name: file.name, mimeType: file.type, size: file.size, path: null, webPath: null, blob: file };
}

/**
 * Picks one file with a hidden `<input type=file>`. The input's `cancel`
 * event gives null; where a browser lacks that event, the window regaining
 * focus with no file chosen shortly after counts as a cancel.
 */
export class BrowserFilePicker implements FilePicker {
  private readonly doc: Document;
  private readonly win: Window;
  private readonly cancelEvent: ((input: HTMLInputElement) => boolean) | undefined;

  constructor(
    options: { document?: Document; window?: Window; hasCancelEvent?: (input: HTMLInputElement) => boolean } = {},
  ) {
    this.doc = options.document ?? document;
    this.win = options.window ?? window;
    this.cancelEvent = options.hasCancelEvent;
  }

  /** A browser page has no device paths: a file is only ever the one the user picks. */
  async reopen(): Promise<PickedFile | null> {
    return null;
  }

  pick(options: { accept: ReadonlyArray<Kind> }): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.multiple = false;
    input.accept = acceptForKinds(options.accept);
    input.hidden = true;
    input.style.display = 'none';
    this.doc.body.appendChild(input);

    return new Promise<PickedFile | null>((resolve) => {
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | null = null;
      const hasCancelEvent = this.cancelEvent ? this.cancelEvent(input) : 'oncancel' in input;

      const finish = (result: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        this.win.removeEventListener('focus', onFocus);
        if (focusTimer !== null) clearTimeout(focusTimer);
        input.remove();
        resolve(result);
      };
      const onChange = () => {
        const file = input.files?.[0];
        finish(file ? pickedFileFromBlob(file) : null);
      };
      const onCancel = () => finish(null);
      const onFocus = () => {
        // The change event of a chosen file follows the focus closely.
        focusTimer = setTimeout(() => finish(null), 1000);
      };

      input.addEventListener('change', onChange);
      if (hasCancelEvent) input.addEventListener('cancel', onCancel);
      else this.win.addEventListener('focus', onFocus, { once: true });
      input.click();
    });
  }
}
