import { type ReactNode, useEffect } from 'react';
import { BackHandler } from 'react-native';
import { AppRouter } from '@/router/app_router';
import { BackgroundRecordService } from '@/services/recording/background_record_service';

/**
 * Wraps a recording page: a back gesture at the root of the navigation while the background
 * service runs sends the application to the background instead of closing it, so that the
 * recording goes on. Dialogs opened above the page take the back action first.
 */
export function WithForegroundTask({ children }: { children: ReactNode }) {
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () =>
      BackgroundRecordService.instance.handleRootBack(AppRouter.router.canPop()),
    );
    return () => sub.remove();
  }, []);
  return <>{children}</>;
}
