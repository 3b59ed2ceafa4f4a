import { afterEach, describe, expect, it } from 'vitest';
import { dropEarlyScreen } from './early-screen';

describe('the page\'s drawing of the start screen, once the app\'s own is in', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const page = (id: string) => `<div class="zt-page" id="${id}"><main class="zt-content"></main></div>`;
  function open(drawnId: string, ownId: string, scrolled: number) {
    document.body.innerHTML = `<div id="app">${page(ownId)}</div><div id="zt-first">${page(drawnId)}</div>`;
    document.querySelector<HTMLElement>('#zt-first .zt-content')!.scrollTop = scrolled;
    dropEarlyScreen(document);
    return document.querySelector<HTMLElement>('#app .zt-content')!.scrollTop;
  }

  it.each([
    ['the same screen keeps the place the drawing was scrolled to', 'home', 'home', 120, 120],
    ['another screen (a link of the drawing was followed) starts at the top', 'home', 'list', 120, 0],
    ['an unscrolled drawing leaves the screen as it is', 'home', 'home', 0, 0],
  ])('is taken away: %s', (_case, drawn, own, scrolled, kept) => {
    expect(open(drawn, own, scrolled)).toBe(kept);
    expect(document.getElementById('zt-first')).toBeNull();
  });

  it('leaves a page without a drawing as it is', () => {
    document.body.innerHTML = `<div id="app">${page('home')}</div>`;
    dropEarlyScreen(document);
    expect(document.querySelectorAll('.zt-page')).toHaveLength(1);
  });
});
