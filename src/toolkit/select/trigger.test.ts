/*
 * Renders one trigger twice, mounted in an app with `vSelect` and as server markup with
 * `vSelectServer`, and compares the accessibility attributes. The two derive them separately, from
 * the live element and from the vnode's props, so a rule changed in one must be changed in the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { createApp, createSSRApp, h, withDirectives, type VNode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { vSelect, vSelectServer } from './trigger';

const ATTRS = ['role', 'tabindex', 'aria-haspopup'];
/**
 * A missing attribute reads as null, so one side leaving out what the other sets also fails.
 */
const attrsOf = (el: Element) => ATTRS.map((a) => el.getAttribute(a));

/** The trigger element a render function gives, with `v-select` on it. */
const trigger = (tag: string, props: Record<string, unknown>, dir = vSelect) => (): VNode => withDirectives(h(tag, { class: 't', ...props }), [[dir, 'area_cd']]);

// The cases cover each exemption: native controls, links with an address, and a role or tabindex
// already given.
describe('a list trigger rendered on a server', () => {
  it.each([
    ['a plain element', 'div', {}],
    ['a text element', 'span', {}],
    ['a link with an address', 'a', { href: '#find' }],
    ['a link without one', 'a', {}],
    ['a button', 'button', {}],
    ['an input', 'input', {}],
    ['an element with a role of its own', 'div', { role: 'tab' }],
    ['an element with a tabindex of its own', 'div', { tabindex: '-1' }],
  ])('carries the attributes the app gives %s on mount', async (_case, tag, props) => {
    const host = document.createElement('div');
    createApp({ render: trigger(tag, props) }).mount(host);
    const served = document.createElement('div');
    served.innerHTML = await renderToString(createSSRApp({ render: trigger(tag, props, vSelectServer) }));
    expect(attrsOf(served.querySelector('.t')!)).toEqual(attrsOf(host.querySelector('.t')!));
  });
});
