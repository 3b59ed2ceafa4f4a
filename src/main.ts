import './styles/base.css';
import { app } from '@/shell/app';
import { registerRoutes } from '@/app/register-routes';
import { loadLaterStage } from '@/app/routes';
import { nextTick, watch } from 'vue';
import { installToolkit, loadTap } from '@/toolkit';
import { afterPaint } from '@/toolkit/core/after-paint';
import { setupServiceClient } from '@/service';
import { installFooter } from '@/shell/footer';
import { inNativeShell, isWeixinAgent } from '@/device/agent';
import { dropEarlyScreen } from '@/shell/early-screen';

// Start-up, in order: widgets; application object; service client; footer tab bar; routes.
installToolkit(app);
app.mount('#app');
const client = setupServiceClient(app);
installFooter(app);
registerRoutes(app);
app.init();

// The device bridge (WeChat, the native shell, camera, picker) and the back-button rule are not
// part of the first load. Inside WeChat or the native shell the bridge loads beside the first
// screen and sets itself up (WeChat's SDK and signature as soon as it is in; until then a camera
// or a payment answers with the bridge's "not ready" notice). In a plain browser it loads with
// the first payment or photo, whose parts it makes for the web then.
const inShell = inNativeShell(window);
if (inShell || isWeixinAgent(window.navigator?.userAgent)) {
  void import('@/device').then(({ bridge }) => {
    bridge.detect();
    bridge.init(client.config.weixin);
  });
}
// Outside the shell there is no back button to take over, and so no exit confirmation.
if (inShell) {
  void Promise.all([import('@/shell/back-button'), import('@/device/native-shell')]).then(([{ setupBackButton }, { nativeShell }]) =>
    setupBackButton(app, nativeShell()),
  );
}

// The tap gesture comes when the first screen is painted (asked for sooner, it only slows the first
// frame); a screen painted after a failed download asks again, and once it is in nothing watches.
const stopTapWatch = watch(app.shown, (visit) => {
  if (visit) afterPaint(() => void loadTap().then(() => stopTapWatch(), () => undefined));
});
// Once the first screen is in place: the start screen the page may have drawn from its early
// replies goes, in the same frame; the other screens' code and the pieces they share come at idle,
// while the student looks at it, so that the first tap elsewhere finds them in place.
const stopWatching = watch(
  app.shown,
  (visit) => {
    if (!visit) return;
    stopWatching();
    // After the screen's own "hook:ready" handlers, so that what the drawing hands over stays.
    void nextTick(() => dropEarlyScreen());
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
    idle(() => void loadLaterStage().catch(() => undefined), { timeout: 2000 });
  },
  { flush: 'post' },
);
