/**
 * Stacking of the app window: screens in the view, then top-level sheets
 * (select lists, the exit confirmation), then tips above everything.
 */
let sheetLayer: HTMLElement | null = null;

/** The container at the top level of the app, above all screens and below every tip. */
export function topLayer(): HTMLElement {
  if (sheetLayer && sheetLayer.isConnected) return sheetLayer;
  sheetLayer = document.getElementById('zt-sheets');
  if (!sheetLayer) {
    sheetLayer = document.createElement('div');
    sheetLayer.id = 'zt-sheets';
    document.body.appendChild(sheetLayer);
  }
  return sheetLayer;
}

const BLOCKED = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'click'] as const;

/** Touches on `el` reach nothing under or around it, and no link or field activates. */
export function suppressActivation(el: HTMLElement): void {
  for (const type of BLOCKED) {
    el.addEventListener(
      type,
      (e) => {
        e.stopPropagation();
        if (e.cancelable && type !== 'pointerdown' && type !== 'pointerup') e.preventDefault();
      },
      { passive: false },
    );
  }
}
