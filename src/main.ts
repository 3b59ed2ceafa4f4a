import './styles/base.css';
import { app } from '@/shell/app';
import { registerRoutes } from '@/app/register-routes';
import { installToolkit } from '@/toolkit';
import { setupServiceClient } from '@/service';
import { settings } from '@/transport/settings';
import { installFooter } from '@/shell/footer';
import { isWeixinAgent } from '@/device/agent';
import { nativeShell } from '@/device/native-shell';

// Start-up, in order: widgets; application object; service client; footer tab bar; routes.
installToolkit(app);
app.mount('#app');
setupServiceClient(app);
installFooter(app);
registerRoutes(app);
app.init();

// The device bridge (WeChat, the native shell, camera, picker) and the back-button rule are not
// part of the first load. Inside WeChat or the native shell the bridge loads beside the first
// screen and sets itself up (WeChat's SDK and signature as soon as it is in; until then a camera
// or a payment answers with the bridge's "not ready" notice). In a plain browser it loads with
// the first payment or photo, whose parts it makes for the web then.
const shell = nativeShell();
if (shell.present() || isWeixinAgent(window.navigator?.userAgent)) {
  void import('@/device').then(({ bridge }) => {
    bridge.detect();
    bridge.init(settings.weixin);
  });
}
// Outside the shell there is no back button to take over, and so no exit confirmation.
if (shell.present()) void import('@/shell/back-button').then(({ setupBackButton }) => setupBackButton(app, shell));
