/*
 * Mounts the next-lesson line in a document and checks both ways it gets its lesson: asking the
 * service itself, or being handed one as a prop. The service module is replaced by a fake that
 * records calls, so a test answers the call by hand and then reads the link that was drawn. The
 * fake, the mounted app and the document body are shared, so they are cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { fakeService } from './testing';
import NextLessonLine from './NextLessonLine.vue';

// The home screen loads the line after its first paint and lets it ask for the lesson itself; the
// student's home asks with its record and hands the lesson over.

const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
// The factory reads `server.current` only when `service()` is called, so the component gets the
// fake that `beforeEach` put there.
vi.mock('@/service', () => ({ service: () => server.current!.client }));

const fake = fakeService();
let app: App | null = null;
beforeEach(() => {
  fake.reset();
  server.current = fake;
});
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

function mount(props: Record<string, unknown>): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp({ render: () => h(NextLessonLine, props) });
  app.mount(host);
  return host;
}

/**
 * The three keys become the route's segments; the date's blank and colon must come out escaped, as
 * 2027-01-01%2009%3A00.
 */
const ROW = { NEXT_TEXT: '明天 09:00 数学 王老师', ORD_ID: 7, COURSE_ID: 3, SCHD_DATES: '2027-01-01 09:00' };

describe('the next-lesson line', () => {
  it.each([
    ['a lesson', { R_CURSOR: [ROW] }, '明天 09:00 数学 王老师', '#class/det/7/3/2027-01-01%2009%3A00'],
    ['no row (a visitor, or no lesson this week)', { R_CURSOR: [] }, null, null],
    ['a row without its class detail\'s keys', { R_CURSOR: [{ NEXT_TEXT: '<b>明天</b>' }] }, null, null],
    ['no output at all', [], null, null],
  ])('asking itself, with %s in the reply', async (_case, output, text, href) => {
    const host = mount({ ask: true });
    expect(fake.calls.map((c) => [c.name, c.input])).toEqual([['Stu#trad.Next_Schd', {}]]);
    expect(host.querySelector('.next-lesson')).toBeNull();
    fake.last().answer(output);
    // Vue redraws in a later tick, so the answer shows only after this wait.
    await nextTick();
    const line = host.querySelector('.next-lesson');
    expect(line?.querySelector('.next-lesson__text')?.textContent ?? null).toBe(text);
    expect(line?.getAttribute('href') ?? null).toBe(href);
  });

  it('given its lesson, shows it and asks for nothing', async () => {
    const host = mount({ lesson: { text: '<b>今天</b> 19:00', href: '#class/det/1/2/x' } });
    await nextTick();
    expect(fake.calls).toEqual([]);
    // Text, never markup.
    expect(host.querySelector('.next-lesson__text')!.textContent).toBe('<b>今天</b> 19:00');
    expect(host.querySelector('b')).toBeNull();
  });
});
