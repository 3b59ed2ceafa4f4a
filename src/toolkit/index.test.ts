import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { leaveAll, mountScreen, type Registry } from '@/test-utils/screen';
import { installToolkit } from '.';

const install = (r: Registry) => installToolkit({ ...r, key: () => null });

afterEach(() => leaveAll());

describe('widgets the app registers to load on first use', () => {
  it('builds a screen with a sheet, a dialog and an embedded page once they are in, handles filled', async () => {
    const s = await mountScreen(
      {
        template: `<div>
          <zt-modal handle="sheet"><p class="sheet-row">一小时</p></zt-modal>
          <zt-confirm handle="dialog"><p class="zt-dialog__message">确认？</p></zt-confirm>
          <zt-iframe src="u" handle="frame"></zt-iframe>
        </div>`,
        data: () => ({ sheet: null, dialog: null, frame: null, u: 'about:blank' }),
      },
      [install],
    );
    await vi.dynamicImportSettled();
    await nextTick();
    await nextTick();
    const vm = s.vm as unknown as Record<string, { show(): void } | null>;
    expect([!!vm.sheet, !!vm.dialog, !!vm.frame]).toEqual([true, true, true]);
    expect(document.querySelector('.zt-modal .sheet-row')?.textContent).toBe('一小时');
    expect(s.host.querySelector('iframe.zt-iframe__frame')).not.toBeNull();
    vm.sheet!.show();
    expect(document.querySelector<HTMLElement>('.zt-modal:has(.sheet-row)')?.hidden).toBe(false);
  });
});
