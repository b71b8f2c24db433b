// The application's entry. The browser calls a window's history-step listeners in the order they
// were added, whatever their capture flag, and the router adds its own as soon as it mounts; so the
// page guards' listener is added here, before the router is even loaded, and a guarded page is
// asked before the navigation leaves it.
import { Platform } from 'react-native';
import { registerHomeWidget } from './src/platform/home_widget/register_home_widget';
import { installBrowserBackGuard } from './src/router/back_guard';

if (Platform.OS === 'web') installBrowserBackGuard(window);

// The launcher may start the app's JavaScript only to draw the home-screen widget (Android; the
// browser's module registers nothing).
registerHomeWidget();

// Loaded only now: an import would be run before the line above.
require('expo-router/entry');
