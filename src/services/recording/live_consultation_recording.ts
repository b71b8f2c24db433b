import { ChangeNotifier } from '@/core/change_notifier';

/** What a page outside the recording reads of it. */
export interface RecordingStatus {
  readonly isRecording: boolean;
  readonly consultationId: number | null;
}

type Session = RecordingStatus & Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

/**
 * The phone recording as other pages see it, without loading the recording code: the shared
 * recording session attaches itself here when it is first built (the record page builds it), and
 * before that nothing can be recording. Notifies whenever the attached session does.
 */
export class LiveConsultationRecording extends ChangeNotifier implements RecordingStatus {
  static readonly instance = new LiveConsultationRecording();

  private session: Session | null = null;
  private readonly relay = () => this.notifyListeners();

  attach(session: Session): void {
    this.session?.removeListener(this.relay);
    this.session = session;
    session.addListener(this.relay);
    this.notifyListeners();
  }

  get isRecording(): boolean {
    return this.session?.isRecording ?? false;
  }

  get consultationId(): number | null {
    return this.session?.consultationId ?? null;
  }
}
