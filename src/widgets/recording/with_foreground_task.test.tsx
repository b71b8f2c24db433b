/*
 * Drives the back gesture under WithForegroundTask by capturing the handler it registers and
 * calling it directly, first with no service running and then with one started. A false result
 * passes the gesture on, while true means it was consumed.
 */
import { act, render } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import type { InProcessForegroundService } from '@/platform/foreground_service/in_process_foreground_service';
import { PlatformRegistry } from '@/platform/registry';
import { BackgroundRecordService } from '@/services/recording/background_record_service';
import { WithForegroundTask } from './with_foreground_task';

it('sends the application to the background on a back gesture at the root while the service runs', async () => {
  jest.useFakeTimers();
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  const back = () => handlers[0]({} as never);
  // Counts subscription removals, so the end of the test can show that unmounting releases the
  // handler.
  let removed = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void removed++ };
  });
  const fgs = PlatformRegistry.foregroundService as InProcessForegroundService;
  const view = render(
    <WithForegroundTask>
      <Text>录制中</Text>
    </WithForegroundTask>,
  );
  expect(handlers).toHaveLength(1);
  // Without a running service the back action goes on to the page as usual.
  expect(back()).toBe(false);
  // Not awaited yet, because under fake timers a delay inside the start elapses only when the
  // clock is advanced below.
  const started = BackgroundRecordService.instance.startService({
    owner: 'consultationRecord',
    notificationTitle: '会谈录制中',
    notificationText: '正在录音',
  });
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect((await started).success).toBe(true);
  expect(back()).toBe(true);
  // Flushes pending promise work before the count is read.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(fgs.minimized).toBe(1);
  view.unmount();
  expect(removed).toBe(1);
  await BackgroundRecordService.instance.stopService('consultationRecord');
  jest.useRealTimers();
});
