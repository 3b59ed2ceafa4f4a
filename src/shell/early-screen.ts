/**
 * Where the page keeps the start screen it may draw before the app has loaded (see
 * `drawEarlyScreen`): the template of the screen's first markup, the holder it is drawn into, and
 * how the page tells that the app's own screen already stands.
 */
export const EARLY_SCREEN_PLACES = { template: 'zt-first-screen', holder: 'zt-first', appScreen: '#app .zt-page' } as const;

/**
 * Takes the page's drawing away once the app's own first screen is in its place, and its template,
 * so that a reply coming later draws nothing. Where the app's screen is the drawn one, its content
 * keeps the place the student has scrolled the drawing to, and its fields what was typed into it.
 */
export function dropEarlyScreen(doc: Document = document, places: { holder: string; template: string } = EARLY_SCREEN_PLACES): void {
  doc.getElementById(places.template)?.remove();
  const drawn = doc.getElementById(places.holder);
  if (!drawn) return;
  const own = doc.querySelector(EARLY_SCREEN_PLACES.appScreen);
  const from = drawn.querySelector('.zt-page .zt-content');
  const to = own?.querySelector('.zt-content');
  const same = !!own && drawn.querySelector('.zt-page')?.id === own.id;
  if (from && to && from.scrollTop > 0 && same) to.scrollTop = from.scrollTop;
  if (own && same) carryFields(drawn, own, doc);
  drawn.remove();
}

/**
 * What the student typed into a drawn form (the login's fields) goes to the app's fields of the same
 * name, through their own input handlers, and the focus with it: the drawing is there to be used.
 */
function carryFields(drawn: Element, own: Element, doc: Document): void {
  const focused = doc.activeElement;
  for (const from of Array.from(drawn.querySelectorAll<HTMLInputElement>('input[name]'))) {
    const to = own.querySelector<HTMLInputElement>(`input[name="${from.name}"]`);
    if (!to) continue;
    if (from.value !== to.value) {
      to.value = from.value;
      to.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (from === focused) to.focus();
  }
}
