import { inProcessPorts } from '@/platform/in_process_ports';
import { PlatformRegistry } from '@/platform/registry';
import { ViewSlots } from '@/services/app/view_slots';
import { PermissionDialogs } from '@/widgets/dialogs/permission_dialogs';

// Tests run on the in-process ports; `PlatformRegistry.reset()` gives a test a fresh set.
PlatformRegistry.installPlatform(inProcessPorts);

// The permission flows' dialogs (React-free: they open dialog routes that tests answer).
ViewSlots.permissionDialogs = PermissionDialogs;
