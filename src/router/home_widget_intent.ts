import { isHomeWidgetUri } from '@/platform/home_widget/home_widget_bridge';

/**
 * Links the system opens the app with, before the router reads them as a path. A tap on the
 * home-screen widget is the widget service's to act on (the launch link is kept until the dashboard
 * shows, a later one pushes its page itself), so the router does not also read its host as a route:
 * a launch starts at the root as usual, a link while the app runs leaves the page as it is.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  if (!isHomeWidgetUri(path)) return path;
  return initial ? '/' : null;
}
