import './styles/base.css';
import { app } from '@/shell/app';
import { registerRoutes } from '@/shell/register-routes';
import { installToolkit } from '@/toolkit';
import { setupServiceClient } from '@/service';

// Start-up, in order: widgets; application object; service client; routes.
installToolkit(app);
app.mount('#app');
setupServiceClient(app);
registerRoutes(app);
app.init();
