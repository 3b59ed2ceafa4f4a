import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, nextTick } from 'vue';
import { vTyped } from './typed';

function form(start: unknown = '') {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const vm = createApp(
    defineComponent({
      directives: { typed: vTyped },
      data: () => ({ name: start as unknown }),
      template: '<input v-typed:name="name" />',
    }),
  ).mount(host) as unknown as { name: unknown };
  const field = host.querySelector('input')!;
  const type = (text: string, composing = false) => {
    field.value = text;
    field.dispatchEvent(new InputEvent('input', { isComposing: composing }));
  };
  return { vm, field, type };
}

describe('a text field bound with v-typed', () => {
  it.each([
    ['a text', '张', '张'],
    ['nothing', null, ''],
    ['a number', 12, '12'],
  ])('shows the member it starts with (%s)', (_case, start, shown) => {
    expect(form(start).field.value).toBe(shown);
  });

  it('hands every input on, a word being composed only once it is chosen', () => {
    const { vm, field, type } = form();
    type('王');
    expect(vm.name).toBe('王');
    type('王x', true);
    expect(vm.name).toBe('王');
    field.value = '王小';
    field.dispatchEvent(new Event('compositionend'));
    expect(vm.name).toBe('王小');
  });

  it('shows a change of the member, as when a sent message empties the field', async () => {
    const { vm, field, type } = form();
    type('你好');
    vm.name = '';
    await nextTick();
    expect(field.value).toBe('');
  });
});
