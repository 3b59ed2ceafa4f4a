/**
 * Where the page keeps the start screen it may draw before the app has loaded (see
 * `drawEarlyScreen`): the template of the screen's first markup, the holder it is drawn into, and
 * how the page tells that the app's own screen already stands.
 */
export const EARLY_SCREEN_PLACES = { template: 'zt-first-screen', holder: 'zt-first', appScreen: '#app .zt-page' } as const;

/** Takes the page's drawing away, once the app's own first screen is in its place. */
export function dropEarlyScreen(doc: Document = document, holder: string = EARLY_SCREEN_PLACES.holder): void {
  doc.getElementById(holder)?.remove();
}
