/*
 * Checks what a page does before its app runs: the calls it sends early, the preloads it asks for
 * and the screens it draws itself, along with the reader that takes an early reply over. A fake
 * window records the requested addresses and answers them under the callback name found in the
 * address, so inputs are compared as exact text without a network. Sender and reader meet in the
 * record kept under EARLY_GLOBAL, which sits on the fake window while sending and on globalThis
 * for the reader's own lookups. The preload and drawing cases share the test document, so what
 * they leave in its head or body matters to later ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { earlyScript, screensScript, startPlan } from '../../build/early-calls';
import { drawStaticScreen, EARLY_GLOBAL, preloadScreen, sendEarlyCalls, startEarlyCalls, takeEarly, type EarlyPlan, type EarlyReply, type EarlyScreen, type ScreenFiles, type StaticScreen } from './early';
import { dropEarlyScreen } from '@/shell/early-screen';
import { jsonp } from './jsonp';
import { ROUTE_TABLE } from '@/app/route-table';
import { compilePattern, matchRoute } from '@/shell/router';

/**
 * Two kinds of input member are covered: a fixed value (call A) and one read from storage under a
 * key, with a fallback (call B). The stored text given as nullMarker counts as no value, so a
 * stored NULL yields ZJ01.
 */
const PLAN: EarlyPlan = {
  base: '',
  path: 'request.qds',
  fragments: ['', '#index'],
  nullMarker: 'NULL',
  calls: [
    { mod: 'A', input: [['v_lvl_no', 2]] },
    { mod: 'B', input: [['area_cd', { key: 'AREA_CD', fallback: 'ZJ01' }]] },
  ],
};

/** A window with the given fragment and stored keys whose fetch records what is asked and answers the callback. */
function fakeWindow(hash: string, stored: Record<string, string> = {}, storage: 'ok' | 'throws' = 'ok') {
  // Handed back by reference: the caller reads it after starting the script and sees the addresses
  // pushed since.
  const asked: string[] = [];
  // Holds location, storage and fetch but no document; a case whose plan adds scripts or links
  // must put one in before it starts the script.
  const win = {
    location: { hash, origin: 'https://m.example.cn' },
    localStorage: {
      // The failure comes from the read itself, as in a browser that blocks storage. A missing key
      // gives null, like the real getItem.
      getItem: (k: string) => {
        if (storage === 'throws') throw new Error('SecurityError');
        return stored[k] ?? null;
      },
    },
    // The address is recorded before the promise is returned, so a case can check what was asked
    // right after the start, without awaiting.
    fetch: (url: string) => {
      asked.push(url);
      // Wraps the reply in the name the sender chose, and echoes the address in the output so that
      // a case can tell which request a reply came from.
      const cb = new URL(url).searchParams.get('callback');
      return Promise.resolve(new Response(`${cb}({"code":1,"output":{"asked":${JSON.stringify(url)}}})`));
    },
  };
  return { win: win as unknown as Window & Record<string, unknown>, asked };
}

/**
 * Reading through searchParams undoes one level of percent-encoding; what remains is the JSON text
 * as the sender built it, with the order of its members.
 */
const inputs = (asked: string[]) => asked.map((u) => new URL(u).searchParams.get('input'));

// The reader looks on globalThis when it is given no window, so a record left there would answer
// calls of the next case.
afterEach(() => delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL]);

describe('the start screen calls sent before the app', () => {
  // Varies only what is stored for call B; call A reads nothing from storage and must come out the
  // same in all four cases.
  it.each([
    ['no stored city', {}, '{"area_cd":"ZJ01","mod":"B"}'],
    ['a stored city', { AREA_CD: 'ZJ02' }, '{"area_cd":"ZJ02","mod":"B"}'],
    ['a stored null', { AREA_CD: 'NULL' }, '{"area_cd":"ZJ01","mod":"B"}'],
    ['an empty stored value', { AREA_CD: '' }, '{"area_cd":"ZJ01","mod":"B"}'],
  ])('with %s, sends both calls in the order of their members', (_label, stored, second) => {
    const { win, asked } = fakeWindow('#index', stored);
    startEarlyCalls(win, PLAN);
    // Compared as text, not as parsed objects, because the record is keyed by address: another
    // order of members would give another key. The mod member comes last, after the listed input.
    expect(inputs(asked)).toEqual(['{"v_lvl_no":2,"mod":"A"}', second]);
    expect(asked.every((u) => u.startsWith('https://m.example.cn/request.qds?service=pkgC&input='))).toBe(true);
    // The keys are the addresses without their callback. The pattern cuts to the end of the text,
    // so this also requires callback to be the last parameter.
    expect(Object.keys(win[EARLY_GLOBAL] as object)).toEqual(asked.map((u) => u.replace(/&callback=.*$/, '')));
  });

  it('takes a stored value the browser refuses to read as none', () => {
    const { win, asked } = fakeWindow('', {}, 'throws');
    startEarlyCalls(win, PLAN);
    expect(inputs(asked)[1]).toBe('{"area_cd":"ZJ01","mod":"B"}');
  });

  // Neither fragment is in the plan's list. No record may be left behind either, not even an empty
  // one.
  it.each(['#tea/home/101/000', '#user/login'])('sends nothing when the page opens on %s', (hash) => {
    const { win, asked } = fakeWindow(hash);
    startEarlyCalls(win, PLAN);
    expect(asked).toEqual([]);
    expect(win[EARLY_GLOBAL]).toBeUndefined();
  });

  it('loads the screen preloads instead when the page opens elsewhere', () => {
    const { win, asked } = fakeWindow('#tea/home/101/000');
    const added: Array<{ src: string; async: boolean }> = [];
    // Elements are plain objects here, so the comparison below sees the properties the script set
    // on them, fetchPriority included.
    (win as unknown as { document: unknown }).document = {
      createElement: () => ({}),
      head: { appendChild: (el: { src: string; async: boolean }) => added.push(el) },
    };
    startEarlyCalls(win, { ...PLAN, otherScript: './assets/early-screens.js' });
    expect(asked).toEqual([]);
    expect(added).toEqual([{ src: './assets/early-screens.js', async: true, fetchPriority: 'high' }]);
  });

  // Fragments are compared whole: #user/login/x begins like a drawn one but gets just the general
  // script. Where both scripts are loaded, the drawn screen's comes first, so its drawing need not
  // wait behind the preloads.
  it.each([
    ['#user/login', ['./assets/early-Login.js', './assets/early-screens.js']],
    ['#/user/login', ['./assets/early-Login.js', './assets/early-screens.js']],
    ['#user/login/x', ['./assets/early-screens.js']],
    ['#tea/home/101/000', ['./assets/early-screens.js']],
  ])('on %s, loads a drawn screen\'s own script only on its fragments, first', (hash, scripts) => {
    const { win } = fakeWindow(hash);
    const added: string[] = [];
    (win as unknown as { document: unknown }).document = {
      createElement: () => ({}),
      head: { appendChild: (el: { src: string }) => added.push(el.src) },
    };
    // Pairs a list of fragments with the script that draws the screen they open.
    const drawn: EarlyPlan['drawn'] = [[['#user/login', '#/user/login'], './assets/early-Login.js']];
    startEarlyCalls(win, { ...PLAN, otherScript: './assets/early-screens.js', drawn });
    expect(added).toEqual(scripts);
  });

  it.each([
    ['the start screen', '#index', ['fetch', 'fetch', 'link ./assets/Home.js', 'link ./assets/labels.js']],
    ['another screen', '#find', ['script']],
  ])('asks for the start screen\'s code right after its calls, and only there (%s)', (_case, hash, order) => {
    const { win } = fakeWindow(hash);
    const done: string[] = [];
    // Taken before the member is replaced below; looking it up from inside the wrapper would make
    // the wrapper call itself without end.
    const fetchOf = win.fetch as (url: string) => Promise<Response>;
    // Fetches and appended elements go into one list, which makes their order relative to each
    // other visible.
    Object.assign(win, {
      fetch: (url: string) => (done.push('fetch'), fetchOf(url)),
      document: {
        createElement: (tag: string) => ({ tag }),
        head: { appendChild: (el: { tag: string; rel?: string; href?: string; crossOrigin?: string }) => done.push(el.tag === 'link' ? `link ${el.href}` : el.tag) },
      },
    });
    // The plan carries both the other-screen script and the preloads in both cases, so the
    // fragment alone decides: #index gives two fetches and then two links, #find a single script.
    startEarlyCalls(win, { ...PLAN, otherScript: './assets/early-screens.js', preload: ['./assets/Home.js', './assets/labels.js'] });
    expect(done).toEqual(order);
  });

  it('sends nothing once the app has made a call', () => {
    const { win, asked } = fakeWindow('#index');
    // The lookup finds nothing, yet it is the setup of this case: it counts as the app's first
    // call on this window, so it has to run before the start.
    expect(takeEarly('x', win)).toBeUndefined();
    startEarlyCalls(win, PLAN);
    expect(asked).toEqual([]);
  });

  it('runs as the script the build bundles, with the plan of the build, as the page runs it', async () => {
    const { win, asked } = fakeWindow('');
    // The bundled text runs as a function body whose parameter is named window, so the script sees
    // the fake window in place of the global one.
    new Function('window', await earlyScript(startPlan({})))(win);
    expect(asked).toHaveLength(2);
    const { win: other, asked: none } = fakeWindow('#find');
    new Function('window', await earlyScript(startPlan({ VITE_SERVER_BASE: 'https://api.example.cn' })))(other);
    expect(none).toEqual([]);
    // The configured base gains a closing slash, since the request path is appended to it
    // directly.
    expect(startPlan({ VITE_SERVER_BASE: 'https://api.example.cn' }).base).toBe('https://api.example.cn/');
  });
});

describe('the reader taking an early reply over', () => {
  it('uses the reply sent before, once, with its callback name, and sends the same call itself afterwards', async () => {
    const { win, asked } = fakeWindow('#index');
    // The base is spelled out so that the early address is the same text as the one jsonp builds
    // below; a difference would make the reader miss the entry.
    startEarlyCalls(win, { ...PLAN, base: 'https://m.example.cn/' });
    // The same object is shared, not copied: the sender wrote it on the fake window, while jsonp
    // looks on globalThis.
    (globalThis as Record<string, unknown>)[EARLY_GLOBAL] = win[EARLY_GLOBAL];
    const own: string[] = [];
    // The early fetch answers with code 1 and this one with code 2, so the code tells which of the
    // two served a call.
    const fetchOwn = ((url: string) => {
      own.push(url);
      return Promise.resolve(new Response(`${new URL(url).searchParams.get('callback')}({"code":2})`));
    }) as unknown as typeof fetch;
    const query = { service: 'pkgC', input: '{"v_lvl_no":2,"mod":"A"}' };
    // The callback's arguments are gathered into an array because a promise resolves with one
    // value; passing r directly would keep just the first.
    const [first] = await new Promise<unknown[]>((r) => jsonp('https://m.example.cn/request.qds', query, { fetch: fetchOwn }).then((...a) => r(a)));
    expect(first).toMatchObject({ code: 1, output: { asked: asked[0] } });
    expect(own).toEqual([]);
    // The same query again: the entry was used up by the first read, so the call now goes out
    // through fetchOwn.
    const [again] = await new Promise<unknown[]>((r) => jsonp('https://m.example.cn/request.qds', query, { fetch: fetchOwn }).then((...a) => r(a)));
    expect(again).toMatchObject({ code: 2 });
    expect(own).toHaveLength(1);
  });

  it.each([
    ['a callback name that is no name', { callback: 'x);alert(1', response: Promise.resolve(new Response('')) }],
    ['no response', { callback: 'cb' }],
    ['not a record', 'cb'],
  ])('ignores an entry with %s', (_label, entry) => {
    // Stored under the very key that is looked up, so the entry is refused for its shape and not
    // because it is absent.
    (globalThis as Record<string, unknown>)[EARLY_GLOBAL] = { addr: entry };
    expect(takeEarly('addr')).toBeUndefined();
  });
});

describe('the preloads of the screen the page opens on', () => {
  // Numbers are positions in files. The stage files come first, then the route's own in their
  // listed order: #user/login gives 0, 1, 5, 4, that is screens.js, screens.css, Login.js,
  // labels.js.
  const SCREENS: ScreenFiles = {
    dir: './assets/',
    files: ['screens.js', 'screens.css', 'TeacherHome.js', 'TeacherHome.css', 'labels.js', 'Login.js'],
    stage: [0, 1],
    routes: [
      ['/tea/home/:tea_id/:page', [2, 3, 4]],
      ['/user/login/', [5, 4]],
    ],
  };

  // Clears the links of earlier cases, then writes each new one as its rel, its as value if it has
  // one, and its href as set, not resolved against the page.
  function preloads(hash: string) {
    document.head.querySelectorAll('link').forEach((l) => l.remove());
    preloadScreen({ location: { hash }, document } as unknown as Window, SCREENS);
    return Array.from(document.head.querySelectorAll('link')).map((l) => `${l.rel}${l.getAttribute('as') ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`);
  }

  // An encoded slash stays inside its segment, so list%2FSX fills one parameter. A missing segment
  // or a raw space matches no route, and then not even the stage files are asked for.
  it.each([
    ['#tea/home/101/000', ['modulepreload ./assets/screens.js', 'preload:style ./assets/screens.css', 'modulepreload ./assets/TeacherHome.js', 'preload:style ./assets/TeacherHome.css', 'modulepreload ./assets/labels.js']],
    ['#/tea/home/101/list%2FSX', ['modulepreload ./assets/screens.js', 'preload:style ./assets/screens.css', 'modulepreload ./assets/TeacherHome.js', 'preload:style ./assets/TeacherHome.css', 'modulepreload ./assets/labels.js']],
    ['#user/login', ['modulepreload ./assets/screens.js', 'preload:style ./assets/screens.css', 'modulepreload ./assets/Login.js', 'modulepreload ./assets/labels.js']],
    ['#tea/home/101', []],
    ['#tea/home/10 1/000', []],
    ['#nowhere', []],
  ])('%s', (hash, expected) => {
    expect(preloads(hash)).toEqual(expected);
    for (const link of Array.from(document.head.querySelectorAll('link'))) expect(link.crossOrigin).toBe('');
  });
});

describe('the screen the page opens on, as the early script finds it', () => {
  // Every route's file named after its screen: the preloads say which route the script took.
  const screens: ScreenFiles = {
    dir: '',
    files: ROUTE_TABLE.map(([, name]) => name),
    stage: [],
    routes: ROUTE_TABLE.map(([pattern], i) => [pattern, [i]]),
  };
  // Built from the same table as the preloads, so the early matching and the app's router are held
  // to one source.
  const router = ROUTE_TABLE.map(([pattern, name]) => ({ name, matcher: compilePattern(pattern) }));
  // Fills each parameter with one awkward value: /tea/home/:tea_id/:page becomes
  // #tea/home/a%2F_(0).-/a%2F_(0).-. A route added to the table is covered without touching this
  // list.
  const filled = ROUTE_TABLE.map(([pattern]) => '#' + pattern.replace(/^\//, '').replace(/:[a-z_]+/g, 'a%2F_(0).-'));

  // No expected screen is written down: the router's own answer is the expectation. The extra
  // fragments try a trailing slash, an empty segment, a raw space and a capital letter.
  it.each([
    ...filled,
    '#/tea/home/88/stu%2Ffavlist',
    '#class/list/CC/0000',
    '#user/login',
    '#user/login/',
    '#list//000/000',
    '#list/Y W/000/000',
    '#Index',
    '#avator',
    '#',
  ])('is the router\'s route for %s', (hash) => {
    document.head.querySelectorAll('link').forEach((l) => l.remove());
    preloadScreen({ location: { hash }, document } as unknown as Window, screens);
    const taken = Array.from(document.head.querySelectorAll('link')).map((l) => l.getAttribute('href'));
    const routed = matchRoute(router, hash);
    expect(taken).toEqual(routed ? [routed.name] : []);
  });
});

describe('the first calls of a screen opened at start elsewhere', () => {
  const TARGET = { base: '', path: 'request.qds', nullMarker: 'NULL' };
  // A route's third member lists its calls; the login route has none. An input member can come
  // from the fragment (param) or from storage (key).
  const SCREENS: ScreenFiles = {
    dir: './assets/',
    files: ['screens.js', 'TeacherHome.js', 'Login.js', 'TeacherHome.css', 'teacher-cover.svg'],
    stage: [0],
    routes: [
      ['/tea/home/:tea_id/:page', [1, 3, 4], [{ mod: 'T', input: [['tea_id', { param: 'tea_id' }], ['from', { key: 'AREA_CD', fallback: 'ZJ01' }]] }]],
      ['/user/login/', [2]],
    ],
    target: TARGET,
  };

  // The before step runs when the window is complete but the script has not started, so a case can
  // act as the app would have. The document is the real one, so links stay in its head afterwards.
  function open(hash: string, before?: (win: Window & Record<string, unknown>) => void) {
    const { win, asked } = fakeWindow(hash, { AREA_CD: 'ZJ02' });
    (win as unknown as { document: Document }).document = document;
    before?.(win);
    preloadScreen(win, SCREENS);
    return { win, asked };
  }

  // The name in the second case is still percent-encoded after inputs has decoded the address
  // once, so the parameter is passed on as it stands in the fragment. The page parameter is not
  // sent because the call does not list it.
  it.each([
    ['#tea/home/101/000', '{"tea_id":"101","from":"ZJ02","mod":"T"}'],
    ['#/tea/home/%E6%9D%8E/list%2FSX', '{"tea_id":"%E6%9D%8E","from":"ZJ02","mod":"T"}'],
    ['#tea/home/000/000', '{"tea_id":"","from":"ZJ02","mod":"T"}'],
  ])('sends the route\'s calls for %s with its parameters as the screen is given them, beside the preloads', (hash, input) => {
    const { win, asked } = open(hash);
    expect(inputs(asked)).toEqual([input]);
    expect(Object.keys(win[EARLY_GLOBAL] as object)).toEqual(asked.map((u) => u.replace(/&callback=.*$/, '')));
    expect(document.head.querySelector('link[href="./assets/TeacherHome.js"]')).not.toBeNull();
  });

  it('asks for the screen\'s code, style sheet and pictures after its calls, each as the page will use it', () => {
    // Earlier cases left their links here, and the whole list is compared below.
    document.head.innerHTML = '';
    open('#tea/home/101/000');
    const links = Array.from(document.head.querySelectorAll('link')).map((l) => [l.getAttribute('href'), l.rel, l.getAttribute('as'), l.getAttribute('crossorigin')]);
    // Stage file 0, then route files 1, 3 and 4; Login.js belongs to the other route and is
    // absent. The file's extension decides between modulepreload, style and image.
    expect(links).toEqual([
      ['./assets/screens.js', 'modulepreload', null, ''],
      ['./assets/TeacherHome.js', 'modulepreload', null, ''],
      ['./assets/TeacherHome.css', 'preload', 'style', ''],
      // As the screen's img asks for it, without CORS, so that the preload is the picture's.
      ['./assets/teacher-cover.svg', 'preload', 'image', null],
    ]);
  });

  // The first fragment matches a route without calls, the other two match no route at all; none of
  // them may create a record.
  it.each(['#user/login', '#tea/home/101', '#nowhere'])('sends nothing for %s, whose route lists no call', (hash) => {
    const { win, asked } = open(hash);
    expect(asked).toEqual([]);
    expect(win[EARLY_GLOBAL]).toBeUndefined();
  });

  it('sends nothing once the app has made a call of its own', () => {
    const { asked } = open('#tea/home/101/000', (win) => void takeEarly('x', win));
    expect(asked).toEqual([]);
  });

  it('runs as the script the build bundles, with the build\'s target', async () => {
    const { win, asked } = fakeWindow('#tea/home/7/000');
    (win as unknown as { document: Document }).document = document;
    // The base names another host than the window's origin, so the address shows that the bundled
    // target was used.
    new Function('window', await screensScript({ ...SCREENS, target: { ...TARGET, base: 'https://api.example.cn/' } }))(win);
    expect(asked).toHaveLength(1);
    expect(asked[0].startsWith('https://api.example.cn/request.qds?service=pkgC&input=')).toBe(true);
  });
});

describe('a stored member without a value to put in its place', () => {
  it.each([
    ['nothing stored', {}, '{"mod":"L"}'],
    ['a stored null', { AREA_CD: 'NULL' }, '{"mod":"L"}'],
    ['a stored city', { AREA_CD: 'ZJ02' }, '{"city_cd":"ZJ02","mod":"L"}'],
  ])('is left out with %s, as the client leaves out a null', (_label, stored, input) => {
    const { win, asked } = fakeWindow('#list/SX/000/000', stored);
    // The parameters are empty because this input reads storage only. With no fallback the member
    // is dropped, not sent as null, while mod still goes out.
    sendEarlyCalls(win, { base: '', path: 'request.qds', nullMarker: 'NULL' }, [{ mod: 'L', input: [['city_cd', { key: 'AREA_CD' }]] }], {});
    expect(inputs(asked)).toEqual([input]);
  });
});

describe('the start screen drawn from the early replies', () => {
  // A text names its call by position and the output field to show. With row, the field is read
  // from the list entry whose CD equals the stored AREA_CD: ZJ02 picks the second city, and with
  // nothing stored ZJ01 picks the first.
  const SCREEN: EarlyScreen = {
    template: 'first-tpl',
    holder: 'first-holder',
    appScreen: '#app .zt-page',
    texts: [
      { at: '.city', call: 0, field: 'NAME', fallback: '', row: { list: 'ROWS', match: 'CD', key: 'AREA_CD', fallback: 'ZJ01' } },
      { at: '.count', call: 1, field: 'NUM', fallback: '0' },
    ],
  };
  // Keeps PLAN's two calls, so the first answer given to page supplies the city and the second the
  // count.
  const DRAW_PLAN: EarlyPlan = { ...PLAN, screen: SCREEN };
  const CITIES = { ROWS: [{ CD: 'ZJ01', NAME: '杭州' }, { CD: 'ZJ02', NAME: '宁波' }] };

  afterEach(() => {
    document.body.innerHTML = '';
  });

  /** A page with the template and the app's element, whose calls answer with the given bodies (by call). */
  function page(hash: string, answers: Array<(cb: string) => Response | Promise<never>>, stored: Record<string, string> = {}) {
    // The x texts show up if a place is left unfilled. Template content is inert and outside
    // document queries, so nothing counts as drawn until it is copied out.
    document.body.innerHTML = `<div id="app"></div><template id="first-tpl"><div class="zt-page"><b class="city">x</b><i class="count">x</i></div></template>`;
    const bodies: Response[] = [];
    let n = 0;
    const win = {
      location: { hash, origin: 'https://m.example.cn' },
      localStorage: { getItem: (k: string) => stored[k] ?? null },
      document,
      // Answers are handed out in the order of the fetches, each built with that request's
      // callback name; a rejected promise is passed on as it is.
      fetch: (url: string) => {
        const answer = answers[n++](new URL(url).searchParams.get('callback')!);
        if (answer instanceof Response) bodies.push(answer);
        return answer instanceof Response ? Promise.resolve(answer) : answer;
      },
    } as unknown as Window & Record<string, unknown>;
    return { win, bodies };
  }
  // The leading comment and closing semicolon belong to the form the drawing has to accept. JSON
  // has no Infinity: it is written as null, which is why that case shows the fallback 0.
  const reply = (output: unknown, code = 0) => (cb: string) => new Response(`/**/${cb}(${JSON.stringify({ code, output })});`);
  // A timer runs after the promise steps already queued, which gives the replies time to be read
  // and drawn.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const drawn = () => {
    const holder = document.getElementById('first-holder');
    return holder && [holder.querySelector('.city')!.textContent, holder.querySelector('.count')!.textContent];
  };

  // A city missing from the list gives the text's own fallback, not the default city's name: ZJ01
  // replaces a missing stored key, not a failed match.
  it.each([
    ['the stored city and the count', { AREA_CD: 'ZJ02' }, CITIES, { NUM: 26 }, ['宁波', '26']],
    ['the default city when none is stored', {}, CITIES, { NUM: '7' }, ['杭州', '7']],
    ['no name for a city the list lacks, and the fallback for a missing count', { AREA_CD: 'XX' }, CITIES, {}, ['', '0']],
    ['server texts as text, never as markup', {}, { ROWS: [{ CD: 'ZJ01', NAME: '<img src=x onerror=alert(1)>' }] }, { NUM: null }, ['<img src=x onerror=alert(1)>', '0']],
    ['no list at all', {}, [], { NUM: Infinity }, ['', '0']],
  ])('shows %s', async (_case, stored, cities, counts, texts) => {
    const { win } = page('#index', [reply(cities), reply(counts)], stored);
    startEarlyCalls(win, DRAW_PLAN);
    await settle();
    expect(drawn()).toEqual(texts);
    expect(document.querySelectorAll('#first-holder img')).toHaveLength(0);
  });

  it('leaves the replies whole for the app\'s reader', async () => {
    const { win } = page('', [reply(CITIES), reply({ NUM: 3 })]);
    startEarlyCalls(win, DRAW_PLAN);
    await settle();
    // A Response body can be read once. The drawing therefore has to read a copy, or the text()
    // calls below would reject.
    const bag = win[EARLY_GLOBAL] as Record<string, EarlyReply>;
    const texts = await Promise.all(Object.values(bag).map((e) => e.response.then((r) => r.text())));
    expect(texts[1]).toMatch(/"NUM":3/);
  });

  // The city reply is good in all four cases, so one bad reply is enough to hold back the whole
  // drawing. The pages are built inside functions because the body has to be set up when the case
  // runs.
  it.each([
    ['a reply refused by the server', () => page('#index', [reply(CITIES), () => new Response('', { status: 502 })])],
    ['a reply without its callback', () => page('#index', [reply(CITIES), () => new Response('other({"code":0})')])],
    ['a reply that is no JSON', () => page('#index', [reply(CITIES), (cb: string) => new Response(`${cb}({code:0})`)])],
    ['a failed exchange', () => page('#index', [reply(CITIES), () => Promise.reject(new TypeError('offline'))])],
  ])('draws nothing after %s', async (_case, open) => {
    const { win } = open();
    startEarlyCalls(win, DRAW_PLAN);
    await settle();
    expect(drawn()).toBeNull();
  });

  it.each([
    ['the app\'s own screen already stands', () => document.getElementById('app')!.append(Object.assign(document.createElement('div'), { className: 'zt-page' }))],
    ['the student has moved on to another screen', (win: Window) => ((win.location as { hash: string }).hash = '#find')],
    ['the page has no template', () => document.getElementById('first-tpl')!.remove()],
    ['the app has already taken its drawing away (its first screen was in first)', () => dropEarlyScreen(document, SCREEN)],
  ])('draws nothing when %s by the time the replies are in', async (_case, change) => {
    const { win } = page('#index', [reply(CITIES), reply({ NUM: 1 })]);
    startEarlyCalls(win, DRAW_PLAN);
    // Made after the calls went out but before their replies are handled, so the conditions must
    // be checked at the moment of drawing and not at the start.
    change(win);
    await settle();
    expect(drawn()).toBeNull();
  });

  it('is taken away by the app once its first screen is in', async () => {
    const { win } = page('#index', [reply(CITIES), reply({ NUM: 1 })]);
    startEarlyCalls(win, DRAW_PLAN);
    await settle();
    // Without this check the null below would also pass if nothing had been drawn.
    expect(drawn()).not.toBeNull();
    dropEarlyScreen(document, SCREEN);
    expect(drawn()).toBeNull();
  });
});

describe('a screen without replies drawn by the page', () => {
  // A stored entry gives the field's selector, the storage key and the characters to keep. The
  // field's maxlength of 11 also limits the value filled in.
  const SCREEN: StaticScreen = {
    fragments: ['#user/login', '#/user/login'],
    markup: '<div class="zt-view"><div class="zt-page" id="login"><input name="username" maxlength="11"><input name="password"></div></div>',
    style: '#login { color: rgb(1, 2, 3); }',
    holder: 'zt-first',
    appScreen: '#app .zt-page',
    nullMarker: 'NULL',
    stored: [['input[name=username]', 'last_phone', '0-9']],
  };
  afterEach(() => {
    document.body.innerHTML = '';
    localStorage.clear();
    location.hash = '';
  });

  // Fragment and body are set before the call because both decide whether anything is drawn.
  // Returns the holder, or null when there is none.
  const draw = (hash: string, body = '<div id="app"></div>') => {
    location.hash = hash;
    document.body.innerHTML = body;
    drawStaticScreen(window, SCREEN);
    return document.getElementById('zt-first');
  };

  // In the last case the digits are 861380013800099, and the first 11 of them, 86138001380, fill
  // the field.
  it.each([
    ['no stored phone', null, ''],
    ['a stored phone', '13800138000', '13800138000'],
    ['a stored null', 'NULL', ''],
    ['a stored text with more than digits', '+86 138-0013-8000 99', '86138001380'],
  ])('draws the markup with its style rules over the start-up frame, with %s', (_case, phone, shown) => {
    if (phone !== null) localStorage.setItem('last_phone', phone);
    const holder = draw('#user/login')!;
    expect(holder.querySelector('style')!.textContent).toBe(SCREEN.style);
    expect(holder.querySelector('.zt-page')!.id).toBe('login');
    expect(holder.querySelector<HTMLInputElement>('input[name=username]')!.value).toBe(shown);
    // The drawing stands beside the app's element, not inside it, so either can be removed without
    // the other.
    expect(holder.previousElementSibling!.id).toBe('app');
  });

  it('goes when a link of the drawing leads elsewhere, and stays on another of its own fragments', () => {
    draw('#user/login');
    location.hash = '#/user/login';
    // Dispatched by hand so that the listener runs at once and the next line can check without
    // waiting.
    window.dispatchEvent(new Event('hashchange'));
    expect(document.getElementById('zt-first')).not.toBeNull();
    location.hash = '#user/regin';
    window.dispatchEvent(new Event('hashchange'));
    expect(document.getElementById('zt-first')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
  });

  it.each([
    ['the page is on another screen by now', '#index', '<div id="app"></div>'],
    ['the app\'s own screen already stands', '#user/login', '<div id="app"><div class="zt-page" id="login"></div></div>'],
    ['a drawing is already there', '#user/login', '<div id="app"></div><div id="zt-first"></div>'],
  ])('draws nothing when %s', (_case, hash, body) => {
    draw(hash, body);
    // Counts screens inside the holder, not holders, because the last case starts with an empty
    // one that must stay empty.
    expect(document.querySelectorAll('#zt-first .zt-page')).toHaveLength(0);
  });
});
