const WATCHED = '.zt-avatar > img, img.zt-img';
const BROKEN = 'is-broken';

let installedOn: Document | null = null;

function onImage(e: Event): void {
  const img = e.target;
  if (!(img instanceof HTMLImageElement) || !img.matches(WATCHED)) return;
  img.classList.toggle(BROKEN, e.type === 'error');
}

/**
 * Avatars and `.zt-img` pictures that fail to load are hidden (class
 * "is-broken"), so the placeholder under them shows instead of a broken
 * picture; a later successful load shows them again. Load events do not
 * bubble, hence the capture listeners on the document.
 */
export function installImageFallback(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): () => void {
  if (!doc || installedOn === doc) return () => {};
  installedOn = doc;
  doc.addEventListener('error', onImage, true);
  doc.addEventListener('load', onImage, true);
  return () => {
    doc.removeEventListener('error', onImage, true);
    doc.removeEventListener('load', onImage, true);
    installedOn = null;
  };
}
