import { parseJSON, switchClass } from '../core';

/** "#ord/ordlist/10" → "ord/ordlist/10": leading "#", then leading "/", "\" and "|" go. */
export function stripFragment(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/^#+/, '')
    .replace(/^[/\\|]+/, '');
}

/** Whether `text` holds a match of `pattern` read as a regular expression; a bad pattern matches nothing. */
export function containsMatch(text: string, pattern: string): boolean {
  try {
    return new RegExp(pattern).test(text);
  } catch {
    return false;
  }
}

/** A tab is marked by its `match` pattern or by its own link, against the stripped fragment. */
export function isTabMarked(fragment: string, tab: Element): boolean {
  if (!fragment) return false;
  const match = tab.getAttribute('match');
  if (match && containsMatch(fragment, match)) return true;
  const href = stripFragment(tab.getAttribute('href'));
  return href !== '' && containsMatch(fragment, href);
}

/**
 * Marks (`actived`) every tab of the row whose pattern or link fits the
 * route fragment, gives each tab's icon its `toggle` look, and drops the
 * `match` and `toggle` attributes. Done once: every navigation builds a new screen.
 * A screen's tab row is a tab list to assistive technology, its marked tab the
 * selected one; the footer bar stays navigation, its marked link the current page.
 */
export function markTabs(row: Element, hash: string): void {
  const fragment = stripFragment(hash);
  const navigation = row.classList.contains('tabs-footer');
  if (!navigation) row.setAttribute('role', 'tablist');
  for (const tab of Array.from(row.querySelectorAll('.tab-item'))) {
    const marked = isTabMarked(fragment, tab);
    tab.classList.toggle('actived', marked);
    if (navigation) {
      if (marked) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    } else {
      tab.setAttribute('role', 'tab');
      tab.setAttribute('aria-selected', String(marked));
    }
    const icon = tab.querySelector('.icon');
    const toggle = icon?.getAttribute('toggle');
    if (icon && toggle) {
      switchClass(icon, parseJSON(toggle), marked);
      icon.removeAttribute('toggle');
    }
    tab.removeAttribute('match');
  }
}
