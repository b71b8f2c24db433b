// The simulated card lives with the platform ports, where the browser build installs it; tests
// reach it through here.
export * from '../../src/platform/ble/sim/card_bytes';
export * from '../../src/platform/ble/sim/card_device_info';
export * from '../../src/platform/ble/sim/card_faults';
export * from '../../src/platform/ble/sim/card_files';
export * from '../../src/platform/ble/sim/card_simulator';
export * from '../../src/platform/ble/sim/card_upgrade';
export * from '../../src/platform/ble/sim/card_wifi';
export { simulatedCentralWithCard } from '../../src/platform/ble/sim/simulated_card_central';
