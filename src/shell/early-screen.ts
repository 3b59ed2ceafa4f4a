/**
 * Where the page keeps the start screen it may draw before the app has loaded (see
 * `drawEarlyScreen`): the template of the screen's first markup, the holder it is drawn into, and
 * how the page tells that the app's own screen already stands.
 */
export const EARLY_SCREEN_PLACES = { template: 'zt-first-screen', holder: 'zt-first', appScreen: '#app .zt-page' } as const;

/**
 * Takes the page's drawing away once the app's own first screen is in its place, and its template,
 * so that a reply coming later draws nothing. Where the app's screen is the drawn one, its content
 * keeps the place the student has scrolled the drawing to.
 */
export function dropEarlyScreen(doc: Document = document, places: { holder: string; template: string } = EARLY_SCREEN_PLACES): void {
  doc.getElementById(places.template)?.remove();
  const drawn = doc.getElementById(places.holder);
  if (!drawn) return;
  const own = doc.querySelector(EARLY_SCREEN_PLACES.appScreen);
  const from = drawn.querySelector('.zt-page .zt-content');
  const to = own?.querySelector('.zt-content');
  if (from && to && from.scrollTop > 0 && drawn.querySelector('.zt-page')?.id === own?.id) to.scrollTop = from.scrollTop;
  drawn.remove();
}
