/**
 * The first screen's calls, sent before the app's code has arrived: a small script written in the
 * page (the bundle of `early-start.ts`) sends the start screen's as the page is read and draws the
 * screen from their replies (`drawEarlyScreen`), or loads a second one (`early-screens.ts`) that
 * preloads another screen's code and sends its calls, and the JSONP reader takes each reply over
 * when the app makes the same call. On a slow network the replies then come in while the app's
 * code is still on its way instead of after it. Both scripts are bundled on their own, so what
 * this module imports ends up in the page: keep it to plain browser features and small helpers.
 */
// Relative: the build reads this module, with the screens' declarations of their first calls, without the app's path aliases.
import { EMPTY_PARAM, matchPattern } from '../toolkit/core/route-pattern';

/**
 * One member of a call's input: a fixed value, a stored key with its value when none (or an empty
 * text) is stored (without one, the member is left out), or a parameter of the route, as the
 * screen is given it ("000" as an empty text): with `or`, another parameter when it is empty; with
 * `fallback`, that text when both are empty; with `decoded`, percent-decoded once (kept as it is
 * when it does not decode).
 */
export type EarlyMember =
  | readonly [name: string, value: string | number]
  | readonly [name: string, stored: { readonly key: string; readonly fallback?: string }]
  | readonly [name: string, route: { readonly param: string; readonly or?: string; readonly fallback?: string; readonly decoded?: boolean }];

/**
 * One of a screen's first calls, declared once beside the screen: a named procedure, sent through
 * "pkgC" as the service client's `pkg` sends it (the members, then `mod`). The screen sends it
 * through `callInput`, and the page's early script sends the same call, from the same declaration,
 * before the app's code has arrived.
 */
export interface EarlyCall {
  mod: string;
  /** The members of the input, in the order the service client writes them. */
  input: readonly EarlyMember[];
}

/** A call of the named procedure with these members. */
export function pkgCall(mod: string, ...input: EarlyMember[]): EarlyCall {
  return { mod, input };
}

/** The route parameter `name`, as the screen is given it. */
export const param = (name: string) => ({ param: name }) as const;

/** A screen's first calls, in the order it sends them. */
export type FirstCalls = readonly EarlyCall[];

/** Percent-decoded once; a text that does not decode as it stands. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The input of a declared call: its members in order, from the route's parameters (by name, as the
 * route has them; "000" counts as empty) and the stored keys (`stored` gives none for a stored null).
 * An absent value is left undefined, which the service client and the early script both leave out.
 */
export function callInput(
  call: EarlyCall,
  params: Record<string, string | undefined>,
  stored: (key: string) => string | null | undefined,
): Record<string, unknown> {
  const routeValue = (name?: string): string => {
    const value = name && params[name];
    return value && value !== EMPTY_PARAM ? value : '';
  };
  const input: Record<string, unknown> = {};
  for (const [name, value] of call.input) {
    if (typeof value !== 'object') input[name] = value;
    else if ('key' in value) input[name] = stored(value.key) || value.fallback;
    else {
      const text = routeValue(value.param) || routeValue(value.or) || value.fallback || '';
      input[name] = value.decoded ? decoded(text) : text;
    }
  }
  return input;
}



/** Where the calls go, and how the key store marks a stored null. */
export interface EarlyTarget {
  /** The server's base address with its closing "/"; empty for the page's own origin. */
  base: string;
  /** The procedure endpoint under the base. */
  path: string;
  /** What the key store writes for a stored null. */
  nullMarker: string;
}

/**
 * One text of the start screen's markup, taken from a reply as the screen itself shows it: the
 * output member `field`, or with `row` that member of the first row of the output's list whose
 * `match` member is the stored key (or its fallback); `fallback` when it is not a text or number.
 */
export interface EarlyText {
  /** The element, within the markup, whose text it is. */
  at: string;
  /** The position of the call, in the plan, whose reply holds it. */
  call: number;
  field: string;
  fallback: string;
  row?: { list: string; match: string; key: string; fallback: string };
}

/**
 * The start screen drawn by the page from its early replies before the app's code has arrived:
 * the markup the app itself renders first (kept in the page's `template`), with the replies'
 * texts, put over the start-up frame in a holder of its own that the app takes away once its
 * first screen is in. Nothing is drawn unless every reply came back whole, nor once the app's
 * own screen (`appScreen`) stands.
 */
export interface EarlyScreen {
  template: string;
  holder: string;
  appScreen: string;
  texts: EarlyText[];
}

export interface EarlyPlan extends EarlyTarget {
  /** The fragments the start screen is opened with; any other fragment sends nothing. */
  fragments: string[];
  calls: FirstCalls;
  screen?: EarlyScreen;
  /** For any other fragment: the script that asks for that screen's code (`preloadScreen`'s), if any. */
  otherScript?: string;
  /** The start screen's own code, asked for as module preloads right after its calls. */
  preload?: string[];
  /** The screens the page draws itself (`drawStaticScreen`): their fragments and each one's script, loaded beside `otherScript`. */
  drawn?: Array<[fragments: string[], script: string]>;
}

/**
 * A screen that needs no reply to stand (the login form), drawn by a script of its own as soon as
 * it is in, before the app's code has arrived: the markup the app renders first, rendered at build
 * time, with the screen's style rules, in the holder the app takes away once its own first screen
 * is in. `stored` fills fields from stored keys as the screen fills them when it is shown.
 */
export interface StaticScreen {
  fragments: string[];
  markup: string;
  style: string;
  holder: string;
  appScreen: string;
  nullMarker: string;
  /** With `keep`, the characters the field keeps (a character class), cut to the field's `maxlength`. */
  stored: Array<[field: string, key: string, keep?: string]>;
}

/**
 * What a screen needs before it can show, fetched beside the app's own code instead of after it:
 * by the route's pattern, the positions in `files` (under `dir`) of its screen's files (scripts,
 * style sheets and the pictures its own code names); the `stage`
 * files go with every one of them. Patterns match as the router matches them; a parameter of
 * exactly "000" is given to the screen, and so to its calls, as an empty text.
 */
export interface ScreenFiles {
  dir: string;
  files: string[];
  stage: number[];
  /** With a route's files, the calls its screen makes first, where they depend on nothing but the address. */
  routes: Array<[pattern: string, files: number[], calls?: FirstCalls]>;
  /** Where those calls go. */
  target?: EarlyTarget;
}

/** What the script leaves for the app, by the address of the call without its callback. */
export interface EarlyReply {
  callback: string;
  response: Promise<Response>;
}

/** The global the script and the reader share; an empty record once the app has made its first call. */
export const EARLY_GLOBAL = '__zentriEarly';

/** A stored key's value; none for a stored null, an empty value or a store the browser refuses to read. */
function storedValue(win: Window, key: string, nullMarker: string): string | null {
  let kept: string | null = null;
  try {
    kept = win.localStorage.getItem(key);
  } catch {
    // none
  }
  return !kept || kept === nullMarker ? null : kept;
}

/** A reply's field as the screen shows it: a text, or a finite number as text; `fallback` otherwise. */
function shownText(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : typeof value === 'number' && isFinite(value) ? String(value) : fallback;
}

/** Adds a preload of one file to the page's head. */
function preload(win: Window, href: string): void {
  const style = /\.css$/.test(href);
  const link = win.document.createElement('link');
  link.rel = style ? 'preload' : 'modulepreload';
  if (style) link.as = 'style';
  link.crossOrigin = '';
  link.href = href;
  win.document.head.appendChild(link);
}

/** Adds a preload of a picture that a screen's markup shows (as its `img` asks for it: without CORS). */
function preloadPicture(win: Window, href: string): void {
  const link = win.document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  win.document.head.appendChild(link);
}

function addScript(win: Window, src: string): void {
  const script = win.document.createElement('script');
  script.src = src;
  script.async = true;
  // Asked for at a low priority, it waited in the head behind the style sheets and the entry.
  script.fetchPriority = 'high';
  win.document.head.appendChild(script);
}

/**
 * Sends the plan's calls when the page opens on the start screen and, with the plan's `screen`,
 * draws that screen from their replies; on any other fragment loads the script that sends that
 * screen's first calls and asks for its code.
 */
export function startEarlyCalls(win: Window, plan: EarlyPlan): void {
  const hash = win.location.hash;
  if (plan.fragments.indexOf(hash) < 0) {
    for (const [fragments, src] of plan.drawn || []) if (fragments.indexOf(hash) >= 0) addScript(win, src);
    if (plan.otherScript) addScript(win, plan.otherScript);
    return;
  }
  const sent = sendEarlyCalls(win, plan, plan.calls, {});
  if (plan.screen && sent) drawEarlyScreen(win, plan, plan.screen, sent);
  // The screen's code after its calls: asked for first, it took the connections the calls then waited for.
  for (const href of plan.preload || []) preload(win, href);
}

/** The output of an early reply, read from a copy so that the app's reader still finds it whole. */
function outputOf(early: EarlyReply): Promise<unknown> {
  return early.response
    .then((response) => {
      if (!response.ok) throw new Error();
      return response.clone().text();
    })
    .then((body) => {
      // The reader's own unwrapping: the argument of the callback, parsed, never run.
      const call = /^(?:\/\*\*\/\s*)?([\w$]+)\(([\s\S]*)\)\s*;?$/.exec(body.trim());
      const reply = call && call[1] === early.callback ? JSON.parse(call[2]) : null;
      if (!reply || typeof reply !== 'object') throw new Error();
      return reply.output || [];
    });
}

/** One text of the screen from the replies' outputs (see `EarlyText`). */
function earlyText(win: Window, plan: EarlyPlan, t: EarlyText, outputs: unknown[]): string {
  let source: unknown = outputs[t.call];
  if (t.row) {
    const row = t.row;
    const want = storedValue(win, row.key, plan.nullMarker) ?? row.fallback;
    const list = source && typeof source === 'object' ? (source as Record<string, unknown>)[row.list] : null;
    source = Array.isArray(list)
      ? list.filter((r) => r && typeof r === 'object' && shownText(r[row.match], '') === want)[0]
      : undefined;
  }
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[t.field] : undefined;
  return shownText(value, t.fallback);
}

/** Draws the start screen from the replies of its early calls, in order (see `EarlyScreen`). */
export function drawEarlyScreen(win: Window, plan: EarlyPlan, screen: EarlyScreen, replies: EarlyReply[]): void {
  const doc = win.document;
  // Whatever goes wrong (a refused reply, one not whole or not in its callback), the app draws the screen itself a moment later.
  Promise.all(replies.map(outputOf))
    .then((outputs) => {
      const template = doc.getElementById(screen.template) as HTMLTemplateElement | null;
      if (!template || !template.content || plan.fragments.indexOf(win.location.hash) < 0 || doc.querySelector(screen.appScreen)) return;
      const markup = template.content.cloneNode(true) as DocumentFragment;
      for (const t of screen.texts) {
        const el = markup.querySelector(t.at);
        if (el) el.textContent = earlyText(win, plan, t, outputs);
      }
      const holder = doc.createElement('div');
      holder.id = screen.holder;
      holder.appendChild(markup);
      doc.body.appendChild(holder);
    })
    .catch(() => undefined);
}

/**
 * Draws a screen that needs no reply (see `StaticScreen`), unless the page is on another fragment
 * by now or the app's own screen (or another drawing) already stands.
 */
export function drawStaticScreen(win: Window, screen: StaticScreen): void {
  const doc = win.document;
  // A script that came before the page's body was read waits for it.
  if (!doc.body) {
    doc.addEventListener('DOMContentLoaded', () => drawStaticScreen(win, screen));
    return;
  }
  if (screen.fragments.indexOf(win.location.hash) < 0 || doc.querySelector(screen.appScreen) || doc.getElementById(screen.holder)) return;
  const holder = doc.createElement('div');
  holder.id = screen.holder;
  const style = doc.createElement('style');
  style.textContent = screen.style;
  holder.appendChild(style);
  // Markup the build rendered from the app's own components: nothing in it comes from a reply.
  holder.insertAdjacentHTML('beforeend', screen.markup);
  for (const [field, key, keep] of screen.stored) {
    const input = holder.querySelector(field) as HTMLInputElement | null;
    let value = storedValue(win, key, screen.nullMarker) || '';
    if (keep) value = value.replace(new RegExp('[^' + keep + ']+', 'g'), '');
    if (input && input.maxLength > 0) value = value.slice(0, input.maxLength);
    if (input) input.value = value;
  }
  doc.body.appendChild(holder);
  // A link of the drawing followed before the app is in: the start-up frame shows until it is.
  const leave = () => {
    if (screen.fragments.indexOf(win.location.hash) >= 0) return;
    holder.remove();
    win.removeEventListener('hashchange', leave);
  };
  win.addEventListener('hashchange', leave);
}

/**
 * Sends the calls and leaves their replies for the reader, by address; nothing once the app has
 * made a call of its own (it would have sent the same call itself). Gives the replies in the
 * calls' order, or none when it sent nothing.
 */
export function sendEarlyCalls(win: Window, target: EarlyTarget, calls: FirstCalls, params: Record<string, string>): EarlyReply[] | undefined {
  const w = win as unknown as Record<string, unknown>;
  if (w[EARLY_GLOBAL]) return undefined;
  const found: Record<string, EarlyReply> = {};
  const sent: EarlyReply[] = [];
  const base = target.base || win.location.origin + '/';
  calls.forEach((call, i) => {
    // As the service client's `pkg` writes it: the members, then `mod`.
    const input = callInput(call, params, (key) => storedValue(win, key, target.nullMarker));
    input.mod = call.mod;
    const address = base + target.path + '?' + new URLSearchParams({ service: 'pkgC', input: JSON.stringify(input) }).toString();
    const callback = 'zentri_early_' + i + '_' + Date.now();
    const response = win.fetch(address + '&callback=' + callback, { credentials: 'include', cache: 'no-store' });
    // A refused fetch is the reader's to report, once it takes the reply over; none is left unhandled.
    response.catch(() => undefined);
    found[address] = { callback, response };
    sent.push(found[address]);
  });
  w[EARLY_GLOBAL] = found;
  return sent;
}

/**
 * Asks for the code of the screen the page opened on: the screen's own files as module preloads
 * and style preloads, which the app's loader then finds in place, and sends the screen's first
 * calls where the route lists them, with the route's parameters as the screen is given them. Runs as
 * a script of its own, loaded by `startEarlyCalls` for a fragment other than the start screen's.
 */
export function preloadScreen(win: Window, screens: ScreenFiles): void {
  for (const [pattern, files, calls] of screens.routes) {
    const found = matchPattern(pattern, win.location.hash);
    if (!found) continue;
    // The calls first: behind the screen's files they waited for one of the browser's connections.
    if (calls && screens.target) sendEarlyCalls(win, screens.target, calls, found);
    for (const at of screens.stage.concat(files)) {
      const href = screens.dir + screens.files[at];
      if (/\.(css|js)$/.test(href)) preload(win, href);
      else preloadPicture(win, href);
    }
    return;
  }
}

const CALLBACK_NAME = /^[A-Za-z_$][\w$]*$/;

/**
 * The reply the script sent for this address, taken once; none when there is none. From the app's
 * first call on, a script that runs late sends nothing.
 */
export function takeEarly(address: string, scope: object = globalThis): EarlyReply | undefined {
  const g = scope as Record<string, unknown>;
  const bag = g[EARLY_GLOBAL];
  if (!bag || typeof bag !== 'object') {
    g[EARLY_GLOBAL] = {};
    return undefined;
  }
  const entry = (bag as Record<string, unknown>)[address] as Partial<EarlyReply> | undefined;
  if (!entry) return undefined;
  delete (bag as Record<string, unknown>)[address];
  const ok = typeof entry.callback === 'string' && CALLBACK_NAME.test(entry.callback) && typeof entry.response?.then === 'function';
  return ok ? (entry as EarlyReply) : undefined;
}
