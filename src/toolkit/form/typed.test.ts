/*
 * Plays the same steps on two forms, one bound with Vue's `v-model` and one with `v-typed`, and
 * compares the field's text and the screen's member after each step. `form` mounts a form and
 * returns `run`, which carries out one step, waits for the render and reports both values. Vue's
 * own binding is thus the measure, and no expected texts are written down.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, nextTick } from 'vue';
import { vTyped } from './typed';

type Step =
  | ['type', string]
  | ['compose', string, { flagged: boolean }]
  | ['choose', string]
  | ['set', unknown]
  | ['render'];

/** A form with one field bound as `binding`, beside a count that makes the form render again. */
function form(binding: string, start: unknown, expose?: string[]) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // The component itself, caught in `created`, so a step can change its members and read them back
  // even when `expose` hides them.
  let state!: { name: unknown; n: number };
  createApp(
    defineComponent({
      directives: { typed: vTyped },
      data: () => ({ name: start as unknown, n: 0 }),
      created() {
        state = this as unknown as typeof state;
      },
      ...(expose ? { expose } : {}),
      template: `<div><input ${binding} /><b>{{ n }}</b></div>`,
    }),
  ).mount(host);
  const field = host.querySelector('input')!;
  const run = async (step: Step) => {
    if (step[0] === 'type' || step[0] === 'compose') {
      field.value = step[1];
      field.dispatchEvent(new InputEvent('input', { isComposing: step[0] === 'compose' && step[2].flagged }));
    } else if (step[0] === 'choose') {
      field.value = step[1];
      // No input event follows, so the chosen word must reach the member through `compositionend`
      // alone.
      field.dispatchEvent(new Event('compositionend'));
    } else if (step[0] === 'set') {
      state.name = step[1];
    } else {
      // Renders the form again with `name` untouched. During a composition the field may hold "王x"
      // while the member is still "王", and the render must not put "王" back.
      state.n++;
    }
    await nextTick();
    return [field.value, state.name];
  };
  return { field, state, run };
}

// Each road runs against Vue's own v-model and against v-typed; both must leave the field and the member alike.
const ROADS: Array<[string, unknown, Step[]]> = [
  ['plain typing', '', [['type', '王'], ['type', '王小'], ['render']]],
  ['a word composed while the form renders, then chosen', '', [['type', '王'], ['compose', '王x', { flagged: true }], ['render'], ['compose', '王xiao', { flagged: true }], ['choose', '王小']]],
  ['a composition whose input events do not say so', '', [['compose', 'li', { flagged: false }], ['render'], ['choose', '李']]],
  ['the member emptied from the screen, as a sent message', '', [['type', '你好'], ['set', ''], ['render']]],
  ['a number member', 12, [['render'], ['type', '123']]],
  ['no value to start with', null, [['render'], ['type', 'a']]],
];

describe('a text field bound with v-typed', () => {
  it.each(ROADS)('behaves as v-model: %s', async (_road, start, steps) => {
    const model = form('v-model="name"', start);
    const typed = form('v-typed:name="name"', start);
    const composingStart = (f: HTMLInputElement) => f.dispatchEvent(new Event('compositionstart'));
    expect(typed.field.value).toBe(model.field.value);
    let composingNow = false;
    for (const step of steps) {
      // One `compositionstart` opens a word however many compose steps it takes; "choose" ends it.
      if (step[0] === 'compose' && !composingNow) {
        composingStart(model.field);
        composingStart(typed.field);
        composingNow = true;
      }
      if (step[0] === 'choose') composingNow = false;
      expect(await typed.run(step), step.join(' ')).toEqual(await model.run(step));
    }
  });

  it('writes to the screen itself when the screen exposes only part of itself', async () => {
    const { state, run } = form('v-typed:name="name"', '', ['reset']);
    await run(['type', 'abc']);
    expect(state.name).toBe('abc');
  });
});
