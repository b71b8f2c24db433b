// The device screens load as one chunk, whichever route asks first: two chunks that both imported
// the device services would put them in the chunk every route loads. The card's recording page is
// one of them: with the phone's recording screens it would bring the Bluetooth code along to every
// route, while the few set-up and live parts it shares with those cost far less.

export { AuralinthCardManagerPage, AuralinthCardManagerRoute } from './card_settings/auralinth_card_manager_page';
export { FirmwareUpdateCard, firmwareDialogs, WideFirmwareCard } from './firmware/firmware_update_card';
export { DeviceListPage } from './list/device_list_page';
export { DevicePairPage } from './pair/device_pair_page';
export { DeviceRecordPage } from './record/device_record_page';
export { deviceRecorderView } from './record/device_record_services';
export { DeviceSyncPage } from './sync/device_sync_page';
