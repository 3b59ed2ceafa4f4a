/**
 * The screens a link opens that the page draws itself before the app's code has arrived, from
 * markup the build renders from their own components: those that need no reply to stand. Each
 * gets a script of its own, which the page loads only on that screen's fragments. The build reads
 * this module, so it imports by relative paths only.
 */
import type { ScreenName } from './route-table';

export interface DrawnScreen {
  name: ScreenName;
  /** The screen's module, under the project's root. */
  module: string;
  /** The fields the screen fills from stored keys when it is shown, as it fills them (see `StaticScreen`). */
  stored: Array<[field: string, key: string, keep?: string]>;
}

export const DRAWN_SCREENS: DrawnScreen[] = [
  // The phone number of the last sign-in, digits only, as the login screen shows it.
  { name: 'Login', module: '/src/screens/account/Login.vue', stored: [['input[name=username]', 'last_phone', '0-9']] },
];
