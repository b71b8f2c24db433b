/*
 * Holds one read-only status reading and maps its battery percentage to an icon and a colour.
 */
import type { AppColors } from '@/config/app_colors';
import type { CommunityIconName } from '@/widgets/community_icon_glyphs';

/** A connected card's status as the device tab last read it. */
export class DeviceStatusInfo {
  constructor(
    readonly battery: number,
    readonly fileCount: number,
    readonly firmwareVersion: string | null,
    readonly storageUsed: number,
  ) {}

  get batteryIcon(): CommunityIconName {
    // Lower bounds are inclusive and tested from the top, so the order matters: 79 gives
    // 'battery-70', 10 gives 'battery-10' and 9 gives 'battery-alert'.
    const b = this.battery;
    if (b >= 80) return 'battery';
    if (b >= 60) return 'battery-70';
    if (b >= 40) return 'battery-50';
    if (b >= 20) return 'battery-30';
    if (b >= 10) return 'battery-10';
    return 'battery-alert';
  }

  batteryColor(colors: AppColors): string {
    if (this.battery >= 50) return colors.success;
    if (this.battery >= 20) return colors.warning;
    return colors.danger;
  }
}
