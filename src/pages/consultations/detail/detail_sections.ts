import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { PLAYBACK_SESSION } from '@/platform/audio_player/audio_player';
import { PlatformRegistry } from '@/platform/registry';
import { AppRouter } from '@/router/app_router';
import { getFileSaver } from '@/services/app/file_saver';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { LiveConsultationRecording } from '@/services/recording/live_consultation_recording';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import type { ModalRoute } from '@/widgets/dialogs/modal_route';
import { StyledDialogs } from '@/widgets/dialogs/styled_dialog_state';
import type { Navigation } from '../../page_ports';
import type { ConsultationDetailPageState } from './consultation_detail_page_state';
import { ConsultationTodosState } from './consultation_todos_state';
import { PageDialogs } from './page_dialogs';
import { ReportEditingState } from './report_editing_state';
import { ReportExportState } from './report_export_state';
import { TranscriptTabState } from './transcript_tab_state';
import { type PreviewPlayer, UnfinishedRecordingState } from './unfinished_recording_state';

const log = Log.tag('ConsultationDetail');

/** A preview player over the platform's audio player, playing local files by their path. */
function previewPlayer(): PreviewPlayer {
  const playback = PlatformRegistry.audioPlayback;
  const player = playback.createPlayer();
  let configured = false;
  return {
    async play(path) {
      if (!configured) {
        configured = true;
        try {
          await playback.session.configure(PLAYBACK_SESSION);
          log.info('🎵 音频会话配置成功，支持后台播放');
        } catch (error) {
          log.warn('🎵 音频会话配置失败: ', error);
        }
      }
      await player.setSourceUrl(path);
      await player.resume();
    },
    stop() {
      void player.pause();
    },
    onComplete(listener) {
      const sub = player.onPlayerComplete(listener);
      return () => sub.cancel();
    },
  };
}

/**
 * The detail page's working sections (transcript, report editing, to-dos, export, an unfinished
 * recording), made once with the page state and released with it.
 */
export class DetailSections extends ChangeNotifier {
  readonly transcript: TranscriptTabState;
  readonly editing: ReportEditingState;
  readonly todos: ConsultationTodosState;
  readonly export: ReportExportState;
  readonly recovery: UnfinishedRecordingState;

  constructor(readonly page: ConsultationDetailPageState) {
    super();
    const api = new ApiService();
    const push: Navigation['push'] = (path, extra) => AppRouter.router.push(path, extra);
    this.transcript = new TranscriptTabState(page, { api, toast: ToastUtil, push });
    this.editing = new ReportEditingState(page, { api, toast: ToastUtil });
    this.todos = new ConsultationTodosState(page.consultationId, { api, toast: ToastUtil, push });
    this.export = new ReportExportState(page.consultationId, {
      api,
      saver: getFileSaver(),
      toast: ToastUtil,
      isShown: () => this.isShown,
      dialogs: {
        loading: (message) => {
          const route = StyledDialogs.loading(null, message);
          return () => route.close();
        },
        success: (title, message, cancelText) => {
          let open = false;
          let dialog: ModalRoute<boolean> | null = null;
          const chosen = StyledDialogs.success(null, {
            title,
            message,
            cancelText,
            onConfirm: () => (open = true),
            onOpen: (d) => (dialog = d),
          }).then(() => open);
          return { chosen, close: () => dialog?.close() };
        },
      },
    });
    // The recording as far as this page needs it, without loading the recording code.
    const session = LiveConsultationRecording.instance;
    this.recovery = new UnfinishedRecordingState(page.consultationId, {
      persistence: RecordingSessionPersistence,
      fs: PlatformRegistry.fileSystem!,
      live: session,
      toast: ToastUtil,
      confirm: async () =>
        (await StyledDialogs.show(null, {
          title: '确认放弃',
          contentText: '确定要放弃这段未完成的录音吗？此操作不可恢复。',
          confirmText: '放弃',
          isDestructive: true,
          icon: 'delete-outline',
          onConfirm: (d) => d.close(true),
        })) === true,
      push,
      makePlayer: previewPlayer,
      consultation: () => {
        const c = page.consultation;
        return c == null
          ? null
          : { visitorId: c.visitorId, visitorName: c.visitorName ?? null, isInspiration: c.isInspiration };
      },
    });
    for (const part of [this.transcript, this.editing, this.todos, this.recovery]) part.addListener(this.relay);
    session.addListener(this.relay);
  }

  private readonly relay = () => this.notifyListeners();
  private focused = true;
  /** The sheets this page put up itself (the chat, the export formats, the recommendations). */
  private readonly sheets = new PageDialogs();

  /** The page as a sheet sees it: gone once it is left, so that a sheet still on its way stays away. */
  readonly context: { readonly disposed: boolean } = ((owner: DetailSections) => ({
    get disposed() {
      return !owner.isShown;
    },
  }))(this);

  /** Keeps a sheet the page just opened, so that leaving the page takes it down. */
  holdSheet(sheet: { close(): void; onClose(listener: () => void): void }): void {
    if (!this.isShown) sheet.close();
    else sheet.onClose(this.sheets.hold(() => sheet.close()));
  }

  /** The page is on screen: not disposed, and no other page pushed above it. */
  get isShown(): boolean {
    return this.focused && !this.page.disposed && !this.disposed;
  }

  /** Follows the page's focus; losing it takes down the dialogs and sheets the page put up. */
  setFocused(focused: boolean): void {
    this.focused = focused;
    if (!focused) this.leave();
  }

  private leave(): void {
    this.sheets.closeAll();
    this.export.leave();
    this.editing.leave();
  }

  start(): void {
    void this.todos._loadConsultationTodos();
    void this.recovery._checkUnfinishedRecording();
  }

  override dispose(): void {
    this.leave();
    LiveConsultationRecording.instance.removeListener(this.relay);
    for (const part of [this.transcript, this.editing, this.todos, this.recovery]) part.dispose();
    super.dispose();
  }
}
