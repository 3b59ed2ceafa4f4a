import './styles/base.css';
import { app } from '@/shell/app';
import { registerRoutes } from '@/app/register-routes';
import { installToolkit } from '@/toolkit';
import { setupServiceClient } from '@/service';
import { bridge } from '@/device';
import { settings } from '@/transport/settings';
import { installFooter } from '@/shell/footer';
import { setupBackButton } from '@/shell/back-button';
import { nativeShell } from '@/device/native-shell';

// Start-up, in order: widgets; application object; service client; footer tab bar; routes; back button.
bridge.detect(); // the runtime is known before anything else is built
installToolkit(app);
app.mount('#app');
setupServiceClient(app);
bridge.init(settings.weixin);
installFooter(app);
registerRoutes(app);
app.init();
setupBackButton(app, nativeShell());
