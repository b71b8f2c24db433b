import { PlatformRegistry } from '@/platform/registry';
import { AppRouter } from '@/router/app_router';
import type { PageArgs } from '@/router/route_args';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { BackgroundRecordService } from '@/services/recording/background_record_service';
import { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import { PendingVideoUpload } from '@/services/recording/pending_video_upload';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import { RecordingSlot } from '@/services/recording/recording_slot';
import { SavedRecordingSlot } from '@/services/recording/saved_recording_slot';
import { WavSegmentWriter } from '@/services/recording/wav_segment_writer';
import { LazyPermissionHelper } from '@/services/system/lazy_permission_helper';
import { FloatingRecordOverlay } from '@/widgets/recording/floating_record_overlay_state';
import type { ConsultationRecordPageDeps } from './consultation_record_deps';
import type { RecordPageDialogs } from './consultation_record_ports';

// The background service's dialogs come up only while a recording starts, and only where the
// service lacks a permission or fails: their code is fetched then, not with the page.
const loadBackgroundDialogs = () => import('./background_service_dialog');

/** The route's arguments the page's collaborators depend on. */
export type ConsultationRecordArgs = Partial<PageArgs['ConsultationRecordPage']>;

/** The application's dialogs, as the page asks for them. */
const dialogs: RecordPageDialogs = {
  confirm: async (o) => {
    // Loaded with the first question: the page's state and its tests run without the views.
    const { StyledDialog } = await import('@/widgets/dialogs/styled_dialog');
    const answer = await StyledDialog.show(null, {
      title: o.title,
      contentText: o.text,
      confirmText: o.confirm,
      cancelText: o.cancel,
      icon: o.icon,
      barrierDismissible: false,
      onConfirm: (d) => d.close(true),
      onCancel: (d) => d.close(false),
    });
    return answer === true;
  },
  backgroundServiceFailed: async (reason) => (await loadBackgroundDialogs()).showBackgroundServiceFailedDialog(reason),
};

/**
 * The consultation record page's collaborators: the process-wide recording session, background
 * service, file system and router, the application's dialogs, toasts and bubble. `overrides` take
 * the place of any of them (the page's tests bring their own session, peer and dialogs); a
 * process-wide one that is overridden is not made.
 */
export function defaultConsultationRecordDeps(
  args: ConsultationRecordArgs,
  overrides: Partial<ConsultationRecordPageDeps> = {},
): ConsultationRecordPageDeps {
  const persistence = overrides.persistence ?? RecordingSessionPersistence.instance;
  return {
    recovery: args.recovery ?? null,
    forVisitor: args.forVisitor ?? null,
    enableTranslation: args.enableTranslation,
    showRecoveryDialog: async (saved) => {
      const { RecordingRecoveryDialog } = await import('../../recovery_sheets');
      return (
        (await RecordingRecoveryDialog.show(saved, (path, fs) => WavSegmentWriter.repairWavHeader(path, fs))) ?? null
      );
    },
    session: overrides.session ?? ConsultationRecordingSession.instance,
    api: overrides.api ?? new ApiService(),
    background: overrides.background ?? BackgroundRecordService.instance,
    permissions: {
      request: (context, video) => LazyPermissionHelper.requestRecordingPermissionsWithDialogs(context, { video }),
      requestForBackground: async (context, name) =>
        (await loadBackgroundDialogs()).requestForBackground(context, name),
    },
    fileSystem: overrides.fileSystem ?? PlatformRegistry.fileSystem,
    toast: ToastUtil,
    router: overrides.router ?? AppRouter.router,
    dialogs,
    bubble: FloatingRecordOverlay,
    overlay: () => AppRouter.navigatorKey.currentState?.overlay ?? null,
    showError: (e, prefix) => ErrorHandler.showError(e, prefix),
    persistence,
    camera: overrides.camera ?? PlatformRegistry.camera,
    pendingVideo: overrides.pendingVideo ?? new PendingVideoUpload(),
    recordingSlot: overrides.recordingSlot ?? RecordingSlot.instance,
    savedSlot: overrides.savedSlot ?? SavedRecordingSlot.over(persistence),
    ...overrides,
  };
}
