import { Platform } from 'react-native';
import { WideHeaderButton } from './wide_header_button';

/** A list's refresh in the browser, which has no pull to refresh; nothing on a phone. */
export function WebRefreshButton({
  onRefresh,
  compact,
  testID,
}: {
  onRefresh: () => void;
  compact?: boolean;
  testID: string;
}) {
  if (Platform.OS !== 'web') return null;
  return <WideHeaderButton icon="refresh" tooltip="刷新" onPressed={onRefresh} isCompact={compact} testID={testID} />;
}
