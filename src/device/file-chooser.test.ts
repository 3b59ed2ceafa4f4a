/*
 * Checks how the chooser reuses its hidden input and which handlers an answer reaches. No real
 * picker opens: click() is replaced by an empty function, and each case plays the device by
 * sending a change or cancel event to the input found in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageFileChooser } from './file-chooser';

// The chooser appends its input to the body and does not remove it. A leftover would be found
// first by the next case's querySelector and would belong to another chooser.
afterEach(() => {
  document.querySelectorAll('.zt-file-chooser').forEach((el) => el.remove());
  vi.restoreAllMocks();
});

/** The chooser's input, answered as the device's picker would. */
function answer(input: HTMLInputElement, file: File | null): void {
  // An own property hides the built-in files getter, and a plain array is enough because the
  // chooser reads only the first entry. It must be configurable, or a second answer on the same
  // input would throw.
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

describe("the plain browser's file picker", () => {
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' });

  it('opens one hidden image input and hands on the chosen file', () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chooser = new ImageFileChooser(document);
    const chosen = vi.fn();
    chooser.open(chosen, vi.fn());
    // The second opening finds the input still connected and reuses it, hence one input but two
    // clicks.
    chooser.open(chosen, vi.fn());
    const inputs = document.querySelectorAll<HTMLInputElement>('.zt-file-chooser');
    expect(inputs).toHaveLength(1);
    expect([inputs[0].type, inputs[0].accept, inputs[0].hidden]).toEqual(['file', 'image/*', true]);
    expect(click).toHaveBeenCalledTimes(2);
    answer(inputs[0], photo);
    expect(chosen).toHaveBeenCalledWith(photo);
  });

  // Both endings take the stored pair of handlers and run only the cancelling one.
  it.each([
    ['a change with no file', (input: HTMLInputElement) => answer(input, null)],
    ['the picker closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
  ])('%s counts as cancelled', (_case, close) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chooser = new ImageFileChooser(document);
    const chosen = vi.fn();
    const cancelled = vi.fn();
    chooser.open(chosen, cancelled);
    close(document.querySelector<HTMLInputElement>('.zt-file-chooser')!);
    expect([chosen.mock.calls.length, cancelled.mock.calls.length]).toEqual([0, 1]);
  });

  // The second opening overwrites the first one's handlers. The first answer takes them and leaves
  // null, so the repeated answer reaches nobody: 0 and 1 calls. A new opening then stores handlers
  // again.
  it('reaches only the latest opening, once, and takes the same file again', () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chooser = new ImageFileChooser(document);
    const first = vi.fn();
    const second = vi.fn();
    chooser.open(first, vi.fn());
    chooser.open(second, vi.fn());
    const input = document.querySelector<HTMLInputElement>('.zt-file-chooser')!;
    answer(input, photo);
    answer(input, photo);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    chooser.open(first, vi.fn());
    answer(input, photo);
    expect(first).toHaveBeenCalledWith(photo);
  });
});
