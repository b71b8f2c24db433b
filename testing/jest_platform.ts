import { inProcessPorts } from '../src/platform/in_process_ports';
import { PlatformRegistry } from '../src/platform/registry';

// Tests run on the in-process ports; `PlatformRegistry.reset()` gives a test a fresh set.
PlatformRegistry.installPlatform(inProcessPorts);
