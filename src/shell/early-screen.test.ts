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

  it('hands what was typed into a drawn form, and the focus, to the same fields of the app\'s screen', () => {
    const form = (id: string) => `<div class="zt-page" id="${id}"><input name="username"><input name="password" type="password"></div>`;
    document.body.innerHTML = `<div id="app">${form('login')}</div><div id="zt-first">${form('login')}</div>`;
    const typed: string[] = [];
    const own = document.querySelectorAll<HTMLInputElement>('#app input');
    own.forEach((el) => el.addEventListener('input', () => typed.push(`${el.name}=${el.value}`)));
    const drawn = document.querySelectorAll<HTMLInputElement>('#zt-first input');
    drawn[0].value = '13800138000';
    drawn[1].value = 'secret1';
    drawn[1].focus();
    dropEarlyScreen(document);
    expect([...own].map((el) => el.value)).toEqual(['13800138000', 'secret1']);
    expect(typed).toEqual(['username=13800138000', 'password=secret1']);
    expect(document.activeElement).toBe(own[1]);
  });

  it('hands nothing to another screen', () => {
    document.body.innerHTML = `<div id="app"><div class="zt-page" id="home"><input name="q"></div></div><div id="zt-first"><div class="zt-page" id="search"><input name="q" value="数学"></div></div>`;
    dropEarlyScreen(document);
    expect(document.querySelector<HTMLInputElement>('#app input')!.value).toBe('');
  });

  it('leaves a page without a drawing as it is', () => {
    document.body.innerHTML = `<div id="app">${page('home')}</div>`;
    dropEarlyScreen(document);
    expect(document.querySelectorAll('.zt-page')).toHaveLength(1);
  });
});
