import { inProcessPorts } from '@/platform/in_process_ports';
import { PlatformRegistry } from '@/platform/registry';
import { RecordingModules } from '@/services/app/recording_modules';
import { ViewSlots } from '@/services/app/view_slots';
import { BackgroundRecordService } from '@/services/recording/background_record_service';
import { LiveGuidanceFeed } from '@/services/recording/live_guidance_feed';
import { LiveGuidanceRequests } from '@/services/recording/live_guidance_requests';
import { SpeechRecognitionClient } from '@/services/recording/speech_recognition_client';
import { PermissionDialogs } from '@/widgets/dialogs/permission_dialogs';

// Tests run on the in-process ports; `PlatformRegistry.reset()` gives a test a fresh set.
PlatformRegistry.installPlatform(inProcessPorts);

// The permission flows' dialogs (React-free: they open dialog routes that tests answer).
ViewSlots.permissionDialogs = PermissionDialogs;

// The recording services the device tasks load with the recording screens in the app.
RecordingModules.load = async () => ({
  BackgroundRecordService,
  SpeechRecognitionClient,
  LiveGuidanceFeed,
  LiveGuidanceRequests,
});
