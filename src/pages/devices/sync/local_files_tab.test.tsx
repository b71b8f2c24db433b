/*
 * Renders the sync page's tab, banner and bottom bars against in-memory services and checks their
 * texts, roles and enabled states. The tab helper builds a real LocalFilesState over a memory file
 * system, and mount wraps a view in the theme and safe-area providers. The queue test drives a
 * real PendingUploadService into the device Wi-Fi state before rendering its banner. The
 * device-files bar needs no service, so that test feeds it plain props and renders it twice.
 */
import * as path from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { ScriptedConnectivity } from '@/platform/connectivity/scripted_connectivity';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { LocalAudioService } from '@/services/recording/local_audio_service';
import { PendingUploadFile, PendingUploadService } from '@/services/recording/pending_upload_service';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { DeviceFilesBottomBar } from './device_files_bottom_bar';
import type { DeviceSyncUploader } from './device_sync_uploader';
import { LocalFilesBottomBar } from './local_files_bottom_bar';
import { LocalFilesState } from './local_files_state';
import { LocalFilesTab } from './local_files_tab';
import { PendingUploadBannerView } from './pending_upload_banner_view';

/**
 * Starting metrics let SafeAreaProvider render its children at once, without waiting for a native
 * measurement. The zero bottom inset leaves SyncBarFrame with its plain 12 of bottom padding.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
async function mount(node: React.ReactNode) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeContext.Provider value={AppTheme.lightTheme}>{node}</ThemeContext.Provider>
    </SafeAreaProvider>,
  );
  // The icon font settles after the first frame.
  await act(async () => {});
}

/**
 * Stands in for every API call, so a test that reaches the network by mistake gets a rejected
 * promise.
 */
const unused = async () => Promise.reject(new Error('not used here'));

/**
 * Builds the state behind the tab from a list of file names. Each file holds ten bytes and is
 * written before loadFiles runs, so the service finds them on its first scan.
 */
async function tab(names: string[]) {
  const fs = new MemoryFileSystem();
  const dir = path.join(await fs.documentsDirectory(), 'audio_cache');
  await fs.mkdir(dir);
  for (const n of names) await fs.writeFile(path.join(dir, n), new Uint8Array(10));
  const cache = LocalAudioService.create({ fileSystem: fs });
  await cache.loadFiles();
  const unusedApi = {
    uploadFile: unused,
    createConsultation: unused,
    updateConsultation: unused,
    getConsultationDetail: unused,
    getConsultations: unused,
  };
  // Switching account gives the same rejecting calls, so neither route can upload.
  const api = { ...unusedApi, asAccount: () => unusedApi };
  const state = new LocalFilesState({
    localAudio: cache,
    api,
    fileSystem: fs,
    queue: { isConnectedToDeviceWifi: false },
    uploader: {} as DeviceSyncUploader,
    leaveDeviceWifi: async () => {},
    player: { stop: async () => {}, pause: async () => {}, play: async () => {} },
    toast: recordToasts(),
    showError: () => {},
    // Answers every confirmation with no, so a step that asks first is declined.
    confirm: async () => false,
    choice: () => ({ visitorId: null, visitorName: null, serviceItemId: null, inspirationMode: false }),
    ensureInspirationVisitor: async () => null,
    setSyncing: () => {},
    isShown: () => true,
  });
  return state;
}

describe('the downloaded tab', () => {
  it('shows the empty state with a refresh', async () => {
    await mount(<LocalFilesTab state={await tab([])} />);
    expect(screen.getByText('暂无已下载的文件')).toBeTruthy();
    expect(screen.getByText('刷新列表')).toBeTruthy();
  });

  it('ticks a card, and the bar asks for what is missing', async () => {
    const state = await tab(['a.wav', 'b.wav']);
    // With inspiration mode off and both choices null, choiceHint reaches its combined message,
    // which asks for visitor and scene together.
    const choice = { inspirationMode: false, visitor: null, serviceName: null };
    await mount(
      <>
        <LocalFilesTab state={state} />
        <LocalFilesBottomBar
          state={state}
          choice={choice}
          cacheSizeText="20 B"
          onVisitor={() => {}}
          onService={() => {}}
        />
      </>,
    );
    expect(screen.getByText('2 个文件')).toBeTruthy();
    // The size is the text passed in as a prop, so this checks how it is shown, not how it is
    // summed.
    expect(screen.getByText('缓存占用: 20 B')).toBeTruthy();
    fireEvent.press(screen.getByTestId('local-file-a.wav'));
    expect(screen.getByText('已选 1 个文件')).toBeTruthy();
    expect(screen.getByText('请选择来访者和服务场景')).toBeTruthy();
    expect(screen.getByText('清理重复文件')).toBeTruthy();
    // Playing changes the state the tab listens to, so it runs inside act. The label turns to
    // pause only on the card that is both current and playing, which makes one match out of two
    // cards. Counting matches keeps the check free of which file sorts first.
    await act(() => state.playLocalAudio(state.files[0]));
    expect(screen.getAllByLabelText('暂停')).toHaveLength(1);
  });
});

it('the queue banner waits for the phone to leave the card Wi-Fi, with no button', async () => {
  const fs = new MemoryFileSystem();
  await fs.writeFile('/a.ogg', new Uint8Array(1));
  const queue = PendingUploadService.create({
    keyValueStore: new MemoryKeyValueStore(),
    connectivity: new ScriptedConnectivity(['none']),
    fileSystem: fs,
    accountId: () => 'a',
  });
  // Set before the file is queued, so the queue already counts as being on the card's Wi-Fi when
  // work arrives.
  queue.setConnectedToDeviceWifi(true);
  await queue.addToQueue(
    new PendingUploadFile({
      id: 'a',
      localPath: '/a.ogg',
      originalFileName: 'a.ogg',
      downloadTime: new Date(0),
      accountId: 'a',
    }),
  );
  await mount(<PendingUploadBannerView queue={queue} />);
  expect(screen.getByText('1 个文件待上传')).toBeTruthy();
  expect(screen.getByText('断开设备WiFi后自动上传')).toBeTruthy();
  expect(screen.queryByText('立即上传')).toBeNull();
  queue.dispose();
});

it('the device-files bar waits for downloads before it uploads', async () => {
  // A scene is set and inspiration mode needs no visitor, so choiceHint returns null and the
  // running download is what can hold the upload back.
  const choice = { inspirationMode: true, visitor: null, serviceName: '灵感闪记 - 灵感记录' };
  const bar = (downloading: number) => (
    <DeviceFilesBottomBar
      choice={choice}
      selected={2}
      cached={1}
      downloading={downloading}
      downloadProgress={0.456}
      isSyncing={false}
      onVisitor={() => {}}
      onService={() => {}}
      onUpload={() => {}}
    />
  );
  await mount(bar(1));
  expect(screen.getByText('正在下载 1 个文件...')).toBeTruthy();
  // The fraction 0.456 is 45.6 percent and shows as 45%, so the bar cuts the decimals; rounding
  // would give 46%.
  expect(screen.getByText('45%')).toBeTruthy();
  expect(screen.getByRole('button', { name: '下载中...' })).toBeDisabled();
  expect(screen.queryByTestId('sync-visitor-chip')).toBeNull();
  // A rerender replaces the whole tree, so both providers are repeated around the bar. With the
  // same wrappers in place, React updates the mounted bar instead of building a new one.
  screen.rerender(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeContext.Provider value={AppTheme.lightTheme}>{bar(0)}</ThemeContext.Provider>
    </SafeAreaProvider>,
  );
  expect(screen.getByRole('button', { name: '上传到云端' })).toBeEnabled();
});
