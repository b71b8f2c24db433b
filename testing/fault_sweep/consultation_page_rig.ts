import { ConsultationRecordPageState } from '@/pages/consultations/record/consultation_record_page_state';
import { defaultConsultationRecordDeps } from '@/pages/consultations/record/consultation_record_services';
import { ScriptedMicrophone } from '@/platform/microphone/scripted_microphone';
import { PageResults } from '@/router/page_results';
import { BackgroundServiceResult } from '@/services/recording/background_record_service';
import { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import { PendingVideoUpload } from '@/services/recording/pending_video_upload';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import { MultiPermissionResult, PermissionResult } from '@/services/system/permission_helper';
import type { RecoveryAction } from '@/widgets/recording/recording_recovery_dialog_state';
import { driveClock } from '../test_support/drive_clock';
import { recordNavigation, recordToasts } from '../test_support/recorders';
import type { SweepWorld } from './sweep_world';

/** The consultation recording page over a world's ports, as one launch of the app builds it. */
export class ConsultationPageRig {
  readonly routes: string[] = [];
  readonly persistence: RecordingSessionPersistence;
  readonly session: ConsultationRecordingSession;
  readonly page: ConsultationRecordPageState;

  constructor(
    world: SweepWorld,
    /** What the user picks on the sheet of an unfinished recording. */
    recoveryChoice: RecoveryAction | null,
  ) {
    PageResults.clear();
    const { fs, store, api } = world;
    this.persistence = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs, ownerId: null });
    this.session = ConsultationRecordingSession.create({
      microphone: new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1, amplitude: 0.3 }] }),
      fileSystem: fs,
      persistence: this.persistence,
      api,
    });
    const told = world.told;
    this.page = new ConsultationRecordPageState(
      defaultConsultationRecordDeps(
        {},
        {
          session: this.session,
          api,
          background: {
            init: async () => {},
            startService: async () => BackgroundServiceResult.successResult,
            stopService: async () => {},
            isServiceRunning: true,
            isIgnoringBatteryOptimizations: async () => true,
            requestIgnoreBatteryOptimization: async () => true,
          },
          permissions: {
            requestForBackground: async () => true,
            request: async () => new MultiPermissionResult(new Map([['麦克风', PermissionResult.grantedResult]])),
          },
          fileSystem: fs,
          toast: recordToasts(told),
          router: recordNavigation(this.routes, { onNavigate: (c) => told.push(`route:${c}`) }),
          dialogs: { backgroundServiceFailed: async () => false, confirm: async () => true },
          bubble: { showWithNavigator: () => {}, hide: () => {}, isShowing: false },
          overlay: () => null,
          showError: (e, prefix) => told.push(`error:${prefix}: ${String(e)}`),
          persistence: this.persistence,
          showRecoveryDialog: async () => recoveryChoice,
          pendingVideo: new PendingVideoUpload(() => store),
        },
      ),
    );
  }

  /** Whether the page went on to the consultation's detail page: what it shows after a saved upload. */
  get saidSaved(): boolean {
    return this.routes.some((r) => /\/consultations\/\d+/.test(r));
  }

  settle<T>(promise: Promise<T>): Promise<T> {
    return driveClock(promise, 50).then((r) => r.value);
  }

  /** Lets `ms` of the recording's time pass. */
  async advance(ms: number): Promise<void> {
    await driveClock(new Promise<void>((resolve) => setTimeout(resolve, ms)), 250, ms + 1000);
  }

  async close(): Promise<void> {
    if (this.session.isRecording) await this.settle(this.session.stopRecording()).catch(() => {});
    this.session.endSession();
    this.page.dispose();
  }

  /** The account's unfinished recording as a fresh launch reads it, without a fault. */
  static async offered(world: SweepWorld): Promise<boolean> {
    const clean = RecordingSessionPersistence.create({
      keyValueStore: world.rawStore,
      fileSystem: world.rawFs,
      ownerId: null,
    });
    return (await clean.readSession()) != null;
  }
}
