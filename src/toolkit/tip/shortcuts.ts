import { Tip, tip, type TipOptions } from './tip';

let toast: Tip | null = null;
let loader: Tip | null = null;

/** The UI shortcuts: one shared toast tip and one shared loading tip for the whole run. */
export const $u = {
  tip(text?: string, options?: TipOptions): Tip {
    toast ??= tip();
    return toast.show(text, options);
  },
  tipHide(): void {
    toast?.hide();
  },
  loading(text?: string, options?: TipOptions): Tip {
    loader ??= tip('', { type: 'loading' });
    return loader.show(text, options);
  },
  loadingHide(): void {
    loader?.hide();
  },
};
