import { installViews } from '@/install_views';

// Component tests see the application's own toasts, dialogs and sheets, as the app installs them.
installViews();
