/**
 * The device's own picker of a plain browser: one hidden `<input type="file" accept="image/*">`,
 * which a phone offers as camera or album. Only the latest opening's handlers are reached.
 */
export interface FileChooser {
  open(chosen: (file: File) => void, cancelled: () => void): void;
}

export class ImageFileChooser implements FileChooser {
  private input: HTMLInputElement | null = null;
  private chosen: ((file: File) => void) | null = null;
  private cancelled: (() => void) | null = null;

  constructor(private doc: Document = document) {}

  private element(): HTMLInputElement {
    if (this.input?.isConnected) return this.input;
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.className = 'zt-file-chooser';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // Emptied, so that choosing the same file again is a change too.
      input.value = '';
      const [chosen, cancelled] = this.take();
      if (file) chosen?.(file);
      else cancelled?.();
    });
    input.addEventListener('cancel', () => this.take()[1]?.());
    this.doc.body.appendChild(input);
    return (this.input = input);
  }

  private take(): [((file: File) => void) | null, (() => void) | null] {
    const handlers: [((file: File) => void) | null, (() => void) | null] = [this.chosen, this.cancelled];
    this.chosen = this.cancelled = null;
    return handlers;
  }

  open(chosen: (file: File) => void, cancelled: () => void): void {
    this.chosen = chosen;
    this.cancelled = cancelled;
    // Called from the tap on the photo row, so the browser lets the picker open.
    this.element().click();
  }
}
