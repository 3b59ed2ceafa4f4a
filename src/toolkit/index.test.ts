/*
 * Mounts small screens with the toolkit installed and checks that widgets fetched by dynamic
 * import end up working. A tag in the template is empty until its module arrives, so both tests
 * let the imports settle and then wait two ticks before they use a handle or tap anything. The
 * second test also loads the tap gesture itself, because `installToolkit` leaves that out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { triggerTap } from '@/test-utils/gesture';
import { leaveAll, mountScreen, type Registry } from '@/test-utils/screen';
import { installToolkit, loadTap } from '.';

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
    // The dialog's container carries `zt-modal` as well, so the sheet is picked out by its
    // content.
    expect(document.querySelector<HTMLElement>('.zt-modal:has(.sheet-row)')?.hidden).toBe(false);
  });
});

describe('widgets loaded after start', () => {
  it('a list opens from its trigger once the gesture and the list are in', async () => {
    const s = await mountScreen(
      {
        template: `<div><a class="trigger" v-select="'city'">城市</a>
          <zt-select bind="city"><div class="item" val="ZJ01">杭州</div><div class="item" val="SH">上海</div></zt-select></div>`,
        data: () => ({ city: 'SH' }),
      },
      [install],
    );
    // As the app does once its first screen is painted.
    await loadTap();
    // `loadTap` resolves only after the gesture's `install` has run, so its mark on the root
    // element can be checked straight away.
    expect(document.documentElement.classList.contains('zt-tap-on')).toBe(true);
    await vi.dynamicImportSettled();
    await nextTick();
    await nextTick();
    triggerTap(s.host.querySelector('.trigger')!);
    // The list's sheet lives at the top level, outside the screen, so it is looked up in the
    // document and not in `s.host`.
    const sheet = document.querySelector<HTMLElement>('.zt-modal:has(.zt-select)');
    expect(sheet?.hidden).toBe(false);
    triggerTap(sheet!.querySelector('[val="ZJ01"]')!);
    expect(s.vm.city).toBe('ZJ01');
  });
});
