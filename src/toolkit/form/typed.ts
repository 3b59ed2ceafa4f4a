import type { DirectiveBinding, ObjectDirective } from 'vue';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The member a field is bound to, renewed at every render. */
const bound = new WeakMap<Field, { host: Record<string, unknown>; member: string }>();
/** Fields whose input method is composing a word (pinyin, or a word on many phone keyboards). */
const composing = new WeakSet<Field>();

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The screen's own state: for a component that exposes only part of itself, not that part. */
function bind(el: Field, binding: DirectiveBinding<unknown>): void {
  const instance = binding.instance as unknown as { $?: { proxy?: unknown } } | null;
  const host = (instance?.$?.proxy ?? instance) as Record<string, unknown>;
  bound.set(el, { host, member: binding.arg ?? '' });
}

const take = (e: Event): void => {
  const field = e.target as Field;
  if (e.type === 'compositionstart') {
    composing.add(field);
    return;
  }
  if (e.type === 'compositionend') composing.delete(field);
  // A word being composed is handed on once it is chosen, as compositionend.
  else if (composing.has(field) || (e as InputEvent).isComposing) return;
  const to = bound.get(field);
  if (to) to.host[to.member] = field.value;
};

/**
 * Binds a text field both ways to the screen's member named by the argument, with the member's
 * value: `v-typed:tea_name="tea_name"`. As Vue's `v-model` on a plain text field: every input the
 * student makes is written to the member, a word being composed only once it is chosen (and a
 * render meanwhile leaves the field alone), and a change of the member shows in the field. The few
 * forms that type text use it, so the first load does not carry Vue's form bindings.
 */
export const vTyped: ObjectDirective<Field, unknown> = {
  created(el, binding) {
    bind(el, binding);
    for (const type of ['input', 'compositionstart', 'compositionend']) el.addEventListener(type, take);
  },
  mounted(el, { value }) {
    el.value = textOf(value);
  },
  beforeUpdate(el, binding) {
    bind(el, binding);
    if (composing.has(el)) return;
    const text = textOf(binding.value);
    if (el.value !== text) el.value = text;
  },
  beforeUnmount(el) {
    bound.delete(el);
    composing.delete(el);
  },
};
