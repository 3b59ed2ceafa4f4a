import type { ObjectDirective } from 'vue';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The member a field is bound to, kept on the field between renders. */
const bound = new WeakMap<Field, { host: Record<string, unknown>; member: string }>();

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const take = (e: Event): void => {
  const field = e.target as Field;
  const to = bound.get(field);
  // A word still being composed (pinyin) is handed on once it is chosen, as compositionend.
  if (!to || (e.type === 'input' && (e as InputEvent).isComposing)) return;
  to.host[to.member] = field.value;
};

/**
 * Binds a text field both ways to the screen's member named by the argument, with the member's
 * value: `v-typed:tea_name="tea_name"`. As Vue's `v-model` on a text field: every input the student
 * makes is written to the member (a word being composed once it is chosen), and a change of the member
 * shows in the field. The few forms that type text use it, so the first load does not carry Vue's
 * form bindings.
 */
export const vTyped: ObjectDirective<Field, unknown> = {
  created(el, binding) {
    bound.set(el, { host: binding.instance as unknown as Record<string, unknown>, member: binding.arg ?? '' });
    el.addEventListener('input', take);
    el.addEventListener('compositionend', take);
  },
  mounted(el, { value }) {
    el.value = textOf(value);
  },
  beforeUpdate(el, { value }) {
    const text = textOf(value);
    if (el.value !== text) el.value = text;
  },
  beforeUnmount(el) {
    bound.delete(el);
  },
};
