import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Home from '@/screens/discovery/Home.vue';
import ZtView from '@/shell/ZtView.vue';
import type { Visit } from '@/shell/page-loader';
import type { PageDefinition } from '@/shell/page-definition';
import { ScreenBus } from '@/toolkit/core/screen-context';
import { installFooter } from '@/shell/footer';
import { installToolkit } from '@/toolkit';
import { placeContent } from '@/toolkit/frame/scroll-area';
import { markTabs } from '@/toolkit/frame/tabs';
import { vSelectServer } from '@/toolkit/select/trigger';

/** The fragment the start screen is shown on. */
const START_FRAGMENT = '#index';

/**
 * The start screen's first markup as the app renders it, for the page to show from its early
 * replies before the app's code has arrived: the screen in the view, rendered by Vue's server
 * renderer with its initial data and the app's own widgets, then given what its widgets do to it
 * as it is put in the page (the content area's place between the bars, the current tab), with the
 * texts the replies fill (marked `data-early`) left empty. `doc` is a document to do that in.
 * The build calls it at every build; a browser test holds it to what the app itself shows first.
 * Another screen that needs no reply to stand (the login form) is rendered the same way, with the
 * fragment it is opened on.
 */
export async function renderStartMarkup(doc: Document, screen: Component = Home, fragment = START_FRAGMENT): Promise<string> {
  const visit: Visit = { id: 0, component: screen, bus: new ScreenBus(), definition: screen as PageDefinition, vm: null };
  const vue = createSSRApp({ render: () => h(ZtView, { visit }) });
  const host = { component: vue.component.bind(vue), directive: vue.directive.bind(vue), key: () => null };
  installToolkit(host);
  installFooter(host);
  vue.directive('select', vSelectServer);
  const holder = doc.createElement('div');
  holder.innerHTML = await renderToString(vue);
  for (const content of Array.from(holder.querySelectorAll<HTMLElement>('.zt-content'))) {
    for (const [name, on] of Object.entries(placeContent(content))) content.classList.toggle(name, on);
  }
  for (const row of Array.from(holder.querySelectorAll('.zt-tabs'))) markTabs(row, fragment);
  for (const slot of Array.from(holder.querySelectorAll('[data-early]'))) slot.textContent = '';
  dropComments(holder);
  return holder.innerHTML;
}

/** The renderer's markers (fragments, empty branches) say nothing to a page that is only shown. */
function dropComments(root: Node): void {
  for (const child of Array.from(root.childNodes)) {
    if (child.nodeType === 8) child.remove();
    else dropComments(child);
  }
}
