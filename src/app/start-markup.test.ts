/*
 * Renders the start markup and reads it back through a detached element, as a page would parse it.
 * The first two tests check the real home screen: its structure, its empty reply slots and the
 * state its widgets add. The last passes a small screen of its own, which shows that the result
 * comes from the component given and not from fixed text.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, resolveComponent, resolveDirective, withDirectives } from 'vue';
import { renderStartMarkup } from './start-markup';
import { HOME_EARLY_TEXTS } from '@/screens/discovery/home-calls';

const parse = (markup: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder;
};

describe('the start screen\'s first markup, rendered for the page', () => {
  it('is the home screen in the view, its reply slots there once each and empty', async () => {
    const page = parse(await renderStartMarkup(document));
    // The :scope steps demand direct children, so an extra wrapper around the view or the page
    // fails here.
    expect(page.querySelector(':scope > .zt-view > .zt-page#home')).not.toBeNull();
    for (const text of HOME_EARLY_TEXTS) {
      // Early replies are written into these places by selector, so each selector must match
      // exactly one element, and that element must start empty.
      expect(page.querySelectorAll(text.at), text.at).toHaveLength(1);
      expect(page.querySelector(text.at)!.textContent).toBe('');
    }
    // The texts that do not come from the replies are there as the screen writes them.
    expect(page.querySelector('.title')?.textContent).toBe('寻找老师');
    expect(Array.from(page.querySelectorAll('.home__subject-label'), (l) => l.textContent)).toEqual(['语文', '数学', '英语', '物理', '生物', '化学', '奥数', '科学', '更多']);
  });

  it('carries what the widgets do as the screen is put in the page, and no renderer markers', async () => {
    const markup = await renderStartMarkup(document);
    const page = parse(markup);
    const content = page.querySelector('.zt-content')!;
    // Server rendering has no layout step that could set these classes; renderStartMarkup adds
    // them afterwards with placeContent.
    expect(content.classList.contains('zt-content--under-header')).toBe(true);
    expect(content.classList.contains('zt-content--over-footer')).toBe(true);
    const current = page.querySelector('.qd-footer .tab-item.actived');
    expect(current?.getAttribute('href')).toBe('#index');
    expect(current?.getAttribute('aria-current')).toBe('page');
    // Exactly one tab may be current, the one whose address is the start fragment.
    expect(page.querySelectorAll('.qd-footer .actived')).toHaveLength(1);
    expect(page.querySelectorAll('[match], [toggle]')).toHaveLength(0);
    const city = page.querySelector('.home__city')!;
    expect([city.getAttribute('role'), city.getAttribute('tabindex'), city.getAttribute('aria-haspopup')]).toEqual(['button', '0', 'true']);
    // Vue's server renderer leaves comments around fragments and empty branches; dropComments has
    // to remove them at every depth.
    expect(markup).not.toContain('<!--');
  });

  it('follows the screen it is given: a change of the screen is in the next rendering', async () => {
    const screen = defineComponent({
      data: () => ({ n: 7 }),
      render() {
        // resolveComponent finds these tags by name only while a render is running, and only
        // because renderStartMarkup has registered the toolkit on its own Vue app.
        return h(resolveComponent('zt-page'), { id: 'probe' }, () => [
          h(resolveComponent('zt-content'), null, () => [
            h('b', { 'data-early': 'n' }, String(this.n)),
            withDirectives(h('span', { class: 'pick' }), [[resolveDirective('select')!, 'x']]),
            h('a', { class: 'link', href: '#find' }),
          ]),
        ]);
      },
    });
    const page = parse(await renderStartMarkup(document, screen));
    expect(page.querySelector('.zt-page')?.id).toBe('probe');
    // The screen rendered "7" here; the marked slot is emptied afterwards.
    expect(page.querySelector('[data-early=n]')?.textContent).toBe('');
    const content = page.querySelector('.zt-content')!;
    // The probe has no header or footer, so neither class applies.
    expect(content.classList.contains('zt-content--under-header')).toBe(false);
    expect(content.classList.contains('zt-content--over-footer')).toBe(false);
    // Rendered from vnodes, the list trigger gets what the directive gives it on mount.
    const pick = page.querySelector('.pick')!;
    expect([pick.getAttribute('role'), pick.getAttribute('tabindex'), pick.getAttribute('aria-haspopup')]).toEqual(['button', '0', 'true']);
  });
});
