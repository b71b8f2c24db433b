import { installViews } from '../src/install_views';

// Component tests see the application's own toasts, dialogs and sheets, as the app installs them.
installViews();
