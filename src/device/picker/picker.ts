import { modal, type Modal } from '@/toolkit/modal';
import { tip, type Tip } from '@/toolkit/tip';

export const TAKE_TEXT = '拍照';
export const ALBUM_TEXT = '从手机相册选择';
export const CANCEL_TEXT = '取消';
/** The preview's buttons: two characters with four no-break spaces between them. */
export const PREVIEW_CANCEL_TEXT = '取\u00a0\u00a0\u00a0\u00a0消';
export const PREVIEW_UPLOAD_TEXT = '上\u00a0\u00a0\u00a0\u00a0传';
export const UPLOADING_TEXT = '上传中';
/** Shown while a chosen photo is turned upright and made smaller, before its preview. */
export const PREPARING_TEXT = '图片处理中';

type Action = () => void;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function button(className: string, text: string): HTMLButtonElement {
  const el = element('button', className, text);
  el.type = 'button';
  return el;
}

/**
 * Runs `action` on the tap gesture, and on a click that no tap preceded
 * (keyboard, assistive tools); a handled tap cancels the click after it.
 */
function onPress(el: HTMLElement, action: Action): () => void {
  const run = (e: Event) => {
    e.preventDefault();
    action();
  };
  el.addEventListener('tap', run);
  el.addEventListener('click', run);
  return () => {
    el.removeEventListener('tap', run);
    el.removeEventListener('click', run);
  };
}

/**
 * The choose sheet, the full-screen preview and the upload indicator: made
 * once and reused by every upload, whose callbacks are bound anew each time.
 */
export class Picker {
  readonly sheet: Modal;
  readonly preview: Modal;
  readonly indicator: Tip;
  readonly image: HTMLImageElement;
  readonly takeRow: HTMLButtonElement;
  readonly albumRow: HTMLButtonElement;
  readonly cancelRow: HTMLButtonElement;
  readonly cancelButton: HTMLButtonElement;
  readonly uploadButton: HTMLButtonElement;

  private onTake: Action | null = null;
  private onAlbum: Action | null = null;
  private onUpload: Action | null = null;
  private releases: Array<() => void> = [];

  constructor() {
    const sheetBody = element('div', 'zt-picker-sheet');
    sheetBody.setAttribute('role', 'menu');
    const group = element('div', 'zt-picker-sheet__group');
    this.takeRow = button('zt-picker-sheet__row item', TAKE_TEXT);
    this.albumRow = button('zt-picker-sheet__row item', ALBUM_TEXT);
    group.append(this.takeRow, this.albumRow);
    this.cancelRow = button('zt-picker-sheet__row zt-picker-sheet__cancel item', CANCEL_TEXT);
    sheetBody.append(group, element('div', 'zt-picker-sheet__gap'), this.cancelRow);
    this.sheet = modal(sheetBody, { align: 'bottom', autoHide: true });
    this.sheet.el.classList.add('zt-picker-sheet-modal');

    const previewBody = element('div', 'zt-picker-preview');
    const stage = element('div', 'zt-picker-preview__stage');
    this.image = element('img', 'zt-picker-preview__image');
    this.image.alt = '';
    this.image.draggable = false;
    stage.appendChild(this.image);
    const bar = element('div', 'zt-picker-preview__bar');
    this.cancelButton = button('zt-picker-preview__button zt-picker-preview__button--cancel button', PREVIEW_CANCEL_TEXT);
    this.uploadButton = button('zt-picker-preview__button zt-picker-preview__button--upload button', PREVIEW_UPLOAD_TEXT);
    bar.append(this.cancelButton, this.uploadButton);
    previewBody.append(stage, bar);
    // Full screen: there is no back-drop around it to tap.
    this.preview = modal(previewBody, { align: 'bottom', autoHide: false });
    this.preview.el.classList.add('zt-picker-preview-modal');

    this.indicator = tip('', { type: 'loading' });

    this.releases.push(
      onPress(this.takeRow, () => this.onTake?.()),
      onPress(this.albumRow, () => this.onAlbum?.()),
      onPress(this.cancelRow, () => this.sheet.hide()),
      onPress(this.cancelButton, () => this.hidePreview()),
      onPress(this.uploadButton, () => this.onUpload?.()),
    );
  }

  /** Opens the choose sheet with this upload's two actions. */
  choose(take: Action, album: Action): void {
    this.onTake = take;
    this.onAlbum = album;
    this.sheet.show();
  }

  /** Shows the picture full screen; its upload button runs this upload's action. */
  showPicture(ref: string, upload: Action): void {
    this.onUpload = upload;
    this.image.src = ref;
    this.sheet.hide();
    this.preview.show();
  }

  showIndicator(): void {
    this.indicator.show(UPLOADING_TEXT);
  }

  /** The indicator while a picture is being made ready; `done` takes it away. */
  showPreparing(): void {
    this.indicator.show(PREPARING_TEXT);
  }

  hideIndicator(): void {
    this.indicator.hide();
  }

  hideSheet(): void {
    this.sheet.hide();
  }

  hidePreview(): void {
    this.preview.hide();
    // A large picture is not kept once nobody can see it.
    this.image.removeAttribute('src');
  }

  /** Choose sheet, preview and indicator all go away. */
  hide(): void {
    this.hideSheet();
    this.hidePreview();
    this.indicator.hide();
  }

  destroy(): void {
    for (const release of this.releases.splice(0)) release();
    this.onTake = this.onAlbum = this.onUpload = null;
    this.sheet.destroy();
    this.preview.destroy();
    this.indicator.destroy();
  }
}
