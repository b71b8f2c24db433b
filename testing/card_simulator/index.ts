// The simulated card lives with the platform ports, where the browser build installs it; tests
// reach it through here.
export * from '@/platform/ble/sim/card_bytes';
export * from '@/platform/ble/sim/card_device_info';
export * from '@/platform/ble/sim/card_faults';
export * from '@/platform/ble/sim/card_files';
export * from '@/platform/ble/sim/card_simulator';
export * from '@/platform/ble/sim/card_upgrade';
export * from '@/platform/ble/sim/card_wifi';
export { simulatedCentralWithCard } from '@/platform/ble/sim/simulated_card_central';
