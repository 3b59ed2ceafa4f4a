import type { DirectiveBinding, ObjectDirective } from 'vue';
import { SelectMain } from './registry';

type Trigger = HTMLElement & { _zt_select?: { path: string | null; onTap: (e: Event) => void } };

/**
 * The path text of a trigger: `v-select="'area_cd'"` (a text value), or
 * `v-select:area_cd` / `v-select:areaList.value` (the argument, dots kept).
 */
export function triggerPath(binding: DirectiveBinding): string | null {
  if (typeof binding.value === 'string') return binding.value;
  if (binding.arg) return [binding.arg, ...Object.keys(binding.modifiers ?? {})].join('.');
  return null;
}

/** `v-select`: a tap on the control opens the sheet of the list bound to the same path. */
export const vSelect: ObjectDirective<Trigger> = {
  mounted(el, binding) {
    const state = {
      path: triggerPath(binding),
      onTap: (e: Event) => {
        const list = SelectMain.get(state.path);
        if (!list?.handle) return;
        // The trigger only opens the sheet: no link follows, no field takes focus.
        e.preventDefault();
        list.open();
      },
    };
    el._zt_select = state;
    el.addEventListener('tap', state.onTap);
    // A control of its own: reachable and named as a button by keyboard and screen reader.
    if (!el.hasAttribute('role') && !el.matches('a[href], button')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex') && !el.matches('a[href], button, input, select, textarea')) el.setAttribute('tabindex', '0');
    el.setAttribute('aria-haspopup', 'true');
  },
  updated(el, binding) {
    if (el._zt_select) el._zt_select.path = triggerPath(binding);
  },
  beforeUnmount(el) {
    if (el._zt_select) el.removeEventListener('tap', el._zt_select.onTap);
    delete el._zt_select;
  },
};

/**
 * `v-select` for markup rendered on a server (the start screen the page shows before the app has
 * loaded, rendered at build time): the attributes `mounted` gives the control. A compiled template
 * does not say which element holds the directive, so there the element writes its role and
 * tabindex itself. Kept apart so that the app's own code does not carry it.
 */
export const vSelectServer: ObjectDirective<Trigger> = {
  ...vSelect,
  getSSRProps(_binding, vnode) {
    if (!vnode) return { 'aria-haspopup': 'true' };
    const tag = typeof vnode.type === 'string' ? vnode.type : '';
    const props = vnode.props ?? {};
    const control = (tag === 'a' && props.href != null) || tag === 'button';
    const focusable = control || ['input', 'select', 'textarea'].includes(tag);
    return {
      ...(props.role == null && !control ? { role: 'button' } : {}),
      ...(props.tabindex == null && !focusable ? { tabindex: '0' } : {}),
      'aria-haspopup': 'true',
    };
  },
};
