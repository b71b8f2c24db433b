import { platformPorts } from './platform_ports';
import { PlatformRegistry } from './registry';

/**
 * Puts the ports of the platform we run on in place; called once, first thing at start-up. The
 * bundler picks `platform_ports.native.ts` for Android and `platform_ports.ts` for the browser.
 */
export function installPlatform(): void {
  PlatformRegistry.installPlatform(platformPorts);
}
