import type { AuralinthCardState } from '@/models/auralinth_card_state';
import type { BleConnectionState } from '@/models/ble_connection_state';
import type { DeviceModel } from '@/models/device_model';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import type { RecordForVisitor, RecoveryHandOff } from './recording_hand_off';

/**
 * The card's Bluetooth link as a navigation hands it to the device pages. The service that keeps
 * the link sits above the router, which names only what the link is; `BluetoothService` implements
 * it, and a page that needs the service itself takes it with `instanceof`.
 */
export interface HeldBluetoothLink {
  readonly connectionState: BleConnectionState;
  readonly connectedDevice: BleDeviceInfo | null;
}

/** The storage card's service as the sync page is handed it; `AuralinthCardService` implements it. */
export interface HeldCardService {
  readonly state: AuralinthCardState;
  readonly deviceInfo: BleDeviceInfo | null;
}

/** A page that takes no arguments. */
export type NoArgs = Record<never, never>;

/**
 * Which page takes which arguments: a page's props are its entry here, and the route table
 * (`ROUTES`) derives exactly these from the path and the navigation's extra.
 */
export interface PageArgs {
  SplashPage: NoArgs;
  LoginPage: NoArgs;
  RegisterPage: NoArgs;
  TermsPage: NoArgs;
  PrivacyPage: NoArgs;
  MainPage: NoArgs;
  VisitorListPage: NoArgs;
  /** The visitor to edit; null makes a new one. */
  VisitorEditPage: { id: number | null };
  /** From the path; 0 when the path holds no integer. */
  VisitorDetailPage: { id: number };
  ConsultationListPage: NoArgs;
  ConsultationRecordPage: {
    /** An interrupted recording handed over by the detail page, to record on. */
    recovery: RecoveryHandOff | null;
    /** The visitor a new recording is for. */
    forVisitor: RecordForVisitor | null;
    enableTranslation: boolean;
  };
  ConsultationPlayerPage: {
    fileUrl: string;
    type: string;
    title: string;
    startTimeMs: number | null;
    transcriptRaw: unknown[] | null;
  };
  /** From the path; 0 when the path holds no integer. */
  ConsultationDetailPage: { id: number };
  InspirationRecordPage: NoArgs;
  DeviceListPage: NoArgs;
  DevicePairPage: { deviceType: string | null };
  // The device pages' arguments are objects held in memory: reached by an address typed in, they
  // are null and the page leaves.
  DeviceRecordPage: {
    device: DeviceModel | null;
    bluetoothService: HeldBluetoothLink | null;
    onClosed: (() => void) | null;
  };
  AuralinthCardManagerPage: { device: BleDeviceInfo | null };
  DeviceSyncPage: {
    device: DeviceModel | null;
    bluetoothService: HeldBluetoothLink | null;
    auralinthCardService: HeldCardService | null;
    onClosed: ((result: boolean | undefined) => void) | null;
  };
  ProfilePage: NoArgs;
  ProfileEditPage: NoArgs;
  /** The code check and where the result goes; typed in, the page checks codes itself. */
  QrScannerPage: {
    onScanned?: (text: string) => Promise<boolean>;
    onClosed?: (result: string | null) => void;
  };
  TodoCalendarPage: NoArgs;
}

export type PageName = keyof PageArgs;

/**
 * What a navigation to a page may carry in its extra. A page not named here takes none: a
 * navigation to its path with an extra fails the type check.
 */
export interface PageExtras {
  /** A hand-over to record on, a visitor to record for, or neither. */
  ConsultationRecordPage: (RecoveryHandOff | RecordForVisitor | { isRecovery?: never; visitorId?: never }) & {
    enableTranslation?: boolean;
  };
  ConsultationPlayerPage: Partial<Omit<PageArgs['ConsultationPlayerPage'], 'transcriptRaw'>> & {
    /** The report's raw transcript as the server sent it; the route table keeps it only as a list. */
    transcriptRaw?: unknown;
  };
  DevicePairPage: { deviceType?: string };
  DeviceRecordPage: {
    device: DeviceModel;
    bluetoothService: HeldBluetoothLink;
    onClosed?: () => void;
  };
  AuralinthCardManagerPage: { device: BleDeviceInfo };
  DeviceSyncPage: {
    device: DeviceModel;
    bluetoothService: HeldBluetoothLink;
    auralinthCardService?: HeldCardService | null;
    onClosed?: (result: boolean | undefined) => void;
  };
  QrScannerPage: PageArgs['QrScannerPage'];
}

/** The extra of a navigation to the page `N`; `never` for a page that takes none. */
export type ExtraOf<N extends PageName> = N extends keyof PageExtras ? PageExtras[N] : never;
