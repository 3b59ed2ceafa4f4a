import './styles/base.css';
import { app } from '@/shell/app';
import { registerRoutes } from '@/shell/register-routes';
import { installToolkit } from '@/toolkit';
import { setupServiceClient } from '@/service';
import { bridge } from '@/device';
import { settings } from '@/service/settings';

// Start-up, in order: widgets; application object; service client; routes.
bridge.detect(); // the runtime is known before anything else is built
installToolkit(app);
app.mount('#app');
setupServiceClient(app);
bridge.init(settings.weixin);
registerRoutes(app);
app.init();
