import './styles/base.css';
import { app } from '@/shell/app';
import { registerRoutes } from '@/app/register-routes';
import { installToolkit } from '@/toolkit';
import { setupServiceClient } from '@/service';
import { settings } from '@/transport/settings';
import { installFooter } from '@/shell/footer';

// Start-up, in order: widgets; application object; service client; footer tab bar; routes.
installToolkit(app);
app.mount('#app');
setupServiceClient(app);
installFooter(app);
registerRoutes(app);
app.init();

// The first screen needs neither the device bridge (WeChat, the native shell, camera, picker)
// nor the back-button rule: both load beside it. Inside WeChat the SDK starts loading as soon
// as the bridge is in; a camera or payment asked for before the runtime is ready answers
// with the bridge's "not ready" notice, as it does while WeChat configures itself.
void import('@/device').then(({ bridge }) => {
  bridge.detect();
  bridge.init(settings.weixin);
});
void Promise.all([import('@/shell/back-button'), import('@/device/native-shell')]).then(
  ([{ setupBackButton }, { nativeShell }]) => setupBackButton(app, nativeShell()),
);
