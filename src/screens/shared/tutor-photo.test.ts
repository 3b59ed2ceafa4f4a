import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import TutorCards from './TutorCards.vue';
import TutorPhoto from './TutorPhoto.vue';

// A portrait keeps its place before it loads, and only those of the first screenful are asked for
// at once and first: the others load as they come near, so they do not hold the screen back.

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

async function render(component: object, props: Record<string, unknown>): Promise<HTMLImageElement[]> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp({ render: () => h(component, props) });
  // The cards' star rows are a widget of the later screens; a stand-in is enough here.
  app.component('zt-star', { render: () => h('span') });
  app.mount(host);
  await nextTick();
  return Array.from(host.querySelectorAll('img'));
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ TEA_ID: i + 1, TH_HEAD: `/media/teachers/${i + 1}.svg` }));
const looks = (img: HTMLImageElement) => [img.getAttribute('loading'), img.getAttribute('fetchpriority'), img.getAttribute('width'), img.getAttribute('height')];

describe('tutor portraits', () => {
  it('on a list\'s first page: the first screenful at once and first, the rest lazily, all with their size', async () => {
    const imgs = await render(TutorCards, { rows: rows(9), first: true });
    expect(imgs.map(looks)).toEqual([
      ...Array.from({ length: 6 }, () => ['eager', 'high', '54', '54']),
      ...Array.from({ length: 3 }, () => ['lazy', 'auto', '54', '54']),
    ]);
  });

  it('on a later page, every one lazily', async () => {
    const imgs = await render(TutorCards, { rows: rows(4) });
    expect(imgs.map(looks)).toEqual(Array.from({ length: 4 }, () => ['lazy', 'auto', '54', '54']));
  });

  it.each([
    ['an address', { src: ' /media/teachers/7.svg ', size: 72, first: true }, [['eager', 'high', '72', '72']]],
    ['no address', { src: '', first: true }, []],
    ['an address that is not a text', { src: 7 }, []],
  ])('alone, with %s', async (_label, props, expected) => {
    const imgs = await render(TutorPhoto, props);
    expect(imgs.map(looks)).toEqual(expected);
    if (imgs.length) expect(imgs[0].getAttribute('src')).toBe('/media/teachers/7.svg');
  });
});
