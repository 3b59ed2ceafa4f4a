/** Small helpers of the toolkit core, shared by the shell, the service client and the widgets. */

export function isfun(value: unknown): value is (...args: any[]) => any {
  return typeof value === 'function';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function deepClone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepClone(v)) as T;
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) out[k] = deepClone(value[k]);
    return out as T;
  }
  return value;
}

/**
 * Copies the members of the sources into the target, later ones winning.
 * With `deep` true, nested plain objects and arrays are copied, not shared.
 */
export function extend<T extends object>(deep: boolean, target: T, ...sources: Array<object | null | undefined>): T;
export function extend<T extends object>(target: T, ...sources: Array<object | null | undefined>): T;
export function extend(first: unknown, ...rest: unknown[]): object {
  const deep = first === true;
  const target = (deep || first === false ? rest.shift() : first) as Record<string, unknown>;
  for (const source of rest) {
    if (!source || typeof source !== 'object') continue;
    for (const [k, v] of Object.entries(source)) {
      if (v === undefined) continue;
      if (deep && (isPlainObject(v) || Array.isArray(v))) {
        const base = target[k];
        target[k] = Array.isArray(v)
          ? deepClone(v)
          : extend(true, isPlainObject(base) ? base : {}, v);
      } else {
        target[k] = v;
      }
    }
  }
  return target;
}

/** All the digits of a random number between 0 and 1, its leading 0 included. */
export function getRandom(): string {
  return String(Math.random()).replace(/\D/g, '');
}

/** Reads a `toggle` text such as "on:icon-radio-on, off:icon-radio" into its looks. */
export function parseJSON(text: string | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!text) return out;
  const body = String(text).replace(/^\{+/, '').replace(/\}+$/, '');
  for (const raw of body.split(',')) {
    const piece = raw.replace(/\s+/g, ' ').replace(/['"*|]/g, '');
    const at = piece.lastIndexOf(':');
    if (at < 0) continue;
    const key = piece.slice(0, at).replace(/ /g, '');
    if (!key) continue;
    out[key] = piece.slice(at + 1).replace(/^ +/, '');
  }
  return out;
}

/** Adds the `on` look and removes the `off` look when `flag` is set, the reverse otherwise. */
export function switchClass(el: Element, looks: { on?: string; off?: string }, flag: boolean): void {
  const add = flag ? looks.on : looks.off;
  const remove = flag ? looks.off : looks.on;
  for (const c of (remove ?? '').split(/\s+/)) if (c) el.classList.remove(c);
  for (const c of (add ?? '').split(/\s+/)) if (c) el.classList.add(c);
}

/** The element's position among its parent's child elements; -1 without a parent. */
export function index(el: Element): number {
  const parent = el.parentElement;
  if (!parent) return -1;
  return Array.prototype.indexOf.call(parent.children, el);
}

export interface RenderWait {
  cancel(): void;
}

/** Tests every 20 ms whether `el` has a size; the first time it does, runs `action` once. */
export function render<A extends unknown[]>(el: Element, action: (...args: A) => void, ...args: A): RenderWait {
  const timer = setInterval(() => {
    const rect = el.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) {
      clearInterval(timer);
      action(...args);
    }
  }, 20);
  return { cancel: () => clearInterval(timer) };
}
