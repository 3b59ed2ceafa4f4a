/**
 * The first screen's calls, sent before the app's code has arrived: a small script written in the
 * page (built from `startEarlyCalls`) sends the start screen's as the page is read and draws the
 * screen from their replies (`drawEarlyScreen`), or loads a second one (from `preloadScreen`) that
 * preloads another screen's code and sends its calls, and the JSONP reader takes each reply over
 * when the app makes the same call. On a slow network the replies then come in while the app's
 * code is still on its way instead of after it.
 */

/**
 * One member of a call's input: a fixed value, a stored key with its value when none (or an empty
 * text) is stored (without one, the member is left out), or a parameter of the route the page
 * opened on, as the screen is given it.
 */
export type EarlyMember =
  | [name: string, value: string | number]
  | [name: string, stored: { key: string; fallback?: string }]
  | [name: string, route: { param: string }];

export interface EarlyCall {
  service: string;
  /** The members of the input, in the order the service client writes them. */
  input: EarlyMember[];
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
  calls: EarlyCall[];
  screen?: EarlyScreen;
  /** For any other fragment: the script that asks for that screen's code (`preloadScreen`'s), if any. */
  otherScript?: string;
  /** The start screen's own code, asked for as module preloads right after its calls. */
  preload?: string[];
}

/**
 * What a screen needs before it can show, fetched beside the app's own code instead of after it:
 * by the route's pattern, the positions in `files` (under `dir`) of its screen's files; the `stage`
 * files go with every one of them. A pattern's ":name" segments take one value of the characters
 * `value` allows, as the router has it.
 */
export interface ScreenFiles {
  dir: string;
  files: string[];
  stage: number[];
  value: string;
  /** A parameter of exactly this text has no value: the screen is given an empty text, and so are its calls. */
  empty: string;
  /** With a route's files, the calls its screen makes first, where they depend on nothing but the address. */
  routes: Array<[pattern: string, files: number[], calls?: EarlyCall[]]>;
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

/**
 * Sends the plan's calls when the page opens on the start screen and, with the plan's `screen`,
 * draws that screen from their replies; on any other fragment loads the script that asks for that
 * screen's code. Runs as the page's own script before the app, from its source text, with `send`
 * and `draw` given beside it: it uses nothing else outside itself.
 */
export function startEarlyCalls(
  win: Window,
  plan: EarlyPlan,
  send: typeof sendEarlyCalls = sendEarlyCalls,
  draw: typeof drawEarlyScreen = drawEarlyScreen,
): void {
  if (plan.fragments.indexOf(win.location.hash) < 0) {
    if (!plan.otherScript) return;
    const script = win.document.createElement('script');
    script.src = plan.otherScript;
    script.async = true;
    win.document.head.appendChild(script);
    return;
  }
  const sent = send(win, plan, plan.calls, {});
  if (plan.screen && sent) draw(win, plan, plan.screen, sent);
  // The screen's code after its calls: asked for first, it took the connections the calls then waited for.
  const preload = plan.preload || [];
  for (let i = 0; i < preload.length; i++) {
    const link = win.document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = preload[i];
    win.document.head.appendChild(link);
  }
}

/**
 * Draws the start screen from the replies of its early calls, in order (see `EarlyScreen`). The
 * replies are read from copies, so the app's reader still finds them whole. Runs inside the page's
 * script from its source text: it uses nothing outside itself.
 */
export function drawEarlyScreen(win: Window, plan: EarlyPlan, screen: EarlyScreen, replies: EarlyReply[]): void {
  const doc = win.document;
  const outputs = replies.map((early) =>
    early.response.then((response) => {
      if (!response.ok) throw new Error('refused');
      return response.clone().text();
    }).then((body) => {
      // The reader's own unwrapping: the argument of the callback, parsed, never run.
      const text = body.trim().replace(/^\/\*\*\/\s*/, '');
      const open = early.callback + '(';
      if (text.indexOf(open) !== 0 || !/\)\s*;?$/.test(text)) throw new Error('not a reply');
      const reply = JSON.parse(text.slice(open.length).replace(/\)\s*;?$/, ''));
      if (!reply || typeof reply !== 'object') throw new Error('not a reply');
      return reply.output || [];
    }),
  );
  // Whatever goes wrong, the app draws the screen itself a moment later.
  Promise.all(outputs)
    .then((found) => {
      const template = doc.getElementById(screen.template) as HTMLTemplateElement | null;
      if (!template || !template.content || plan.fragments.indexOf(win.location.hash) < 0 || doc.querySelector(screen.appScreen)) return;
      const stored = (key: string, fallback: string): string => {
        let kept: string | null = null;
        try {
          kept = win.localStorage.getItem(key);
        } catch (e) {
          kept = null;
        }
        return !kept || kept === plan.nullMarker ? fallback : kept;
      };
      const textOf = (value: unknown, fallback: string): string =>
        typeof value === 'string' ? value : typeof value === 'number' && isFinite(value) ? String(value) : fallback;
      const markup = template.content.cloneNode(true) as DocumentFragment;
      for (const t of screen.texts) {
        let source: unknown = found[t.call];
        if (t.row) {
          const want = stored(t.row.key, t.row.fallback);
          const list = source && typeof source === 'object' ? (source as Record<string, unknown>)[t.row.list] : null;
          source = Array.isArray(list)
            ? list.filter((r) => r && typeof r === 'object' && textOf(r[t.row!.match], '') === want)[0]
            : undefined;
        }
        const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[t.field] : undefined;
        const el = markup.querySelector(t.at);
        if (el) el.textContent = textOf(value, t.fallback);
      }
      const holder = doc.createElement('div');
      holder.id = screen.holder;
      holder.appendChild(markup);
      doc.body.appendChild(holder);
    })
    .catch(() => undefined);
}

/**
 * Sends the calls and leaves their replies for the reader, by address; nothing once the app has
 * made a call of its own (it would have sent the same call itself). Gives the replies in the
 * calls' order, or none when it sent nothing. Both page scripts carry it as source text: it uses
 * nothing outside itself and plain browser features.
 */
export function sendEarlyCalls(win: Window, target: EarlyTarget, calls: EarlyCall[], params: Record<string, string>): EarlyReply[] | undefined {
  const w = win as unknown as Record<string, unknown>;
  if (w.__zentriEarly) return undefined;
  const stored = (key: string): string | null => {
    try {
      return win.localStorage.getItem(key);
    } catch (e) {
      return null;
    }
  };
  const found: Record<string, EarlyReply> = {};
  const sent: EarlyReply[] = [];
  const base = target.base || win.location.origin + '/';
  for (let i = 0; i < calls.length; i++) {
    const call = calls[i];
    const input: Record<string, unknown> = {};
    for (const member of call.input) {
      const value = member[1];
      if (typeof value !== 'object') {
        input[member[0]] = value;
      } else if ('param' in value) {
        input[member[0]] = params[value.param];
      } else {
        const kept = stored(value.key);
        input[member[0]] = !kept || kept === target.nullMarker ? value.fallback : kept;
      }
    }
    const address = base + target.path + '?' + new URLSearchParams({ service: call.service, input: JSON.stringify(input) }).toString();
    const callback = 'zentri_early_' + i + '_' + Date.now();
    found[address] = {
      callback,
      response: win.fetch(address + '&callback=' + callback, { credentials: 'include', cache: 'no-store' }),
    };
    // A refused fetch is the reader's to report, once it takes the reply over; none is left unhandled.
    found[address].response.catch(() => undefined);
    sent.push(found[address]);
  }
  w.__zentriEarly = found;
  return sent;
}

/**
 * Asks for the code of the screen the page opened on: the screen's own files as module preloads
 * and style preloads, which the app's loader then finds in place, and sends the screen's first
 * calls where the route lists them, with the route's parameters as the screen is given them. Runs as
 * a script of its own, loaded by `startEarlyCalls` for a fragment other than the start screen's,
 * from its source text, with `send` given beside it.
 */
export function preloadScreen(win: Window, screens: ScreenFiles, send: typeof sendEarlyCalls = sendEarlyCalls): void {
  const parts = win.location.hash.replace(/^#\/?/, '').split('/');
  const value = new RegExp('^' + screens.value + '$');
  for (const [pattern, files, calls] of screens.routes) {
    const want = pattern.split('/').filter((seg) => seg !== '');
    const fits = want.length === parts.length && want.every((seg, i) => (seg.charAt(0) === ':' ? value.test(parts[i]) : seg === parts[i]));
    if (!fits) continue;
    for (const at of screens.stage.concat(files)) {
      const file = screens.files[at];
      const style = /\.css$/.test(file);
      const link = win.document.createElement('link');
      link.rel = style ? 'preload' : 'modulepreload';
      if (style) link.as = 'style';
      link.crossOrigin = '';
      link.href = screens.dir + file;
      win.document.head.appendChild(link);
    }
    if (calls && screens.target) {
      const params: Record<string, string> = {};
      want.forEach((seg, i) => {
        if (seg.charAt(0) === ':') params[seg.slice(1)] = parts[i] === screens.empty ? '' : parts[i];
      });
      send(win, screens.target, calls, params);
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
