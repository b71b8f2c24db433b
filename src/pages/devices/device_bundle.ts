// The device screens load as one chunk, whichever route asks first: two chunks that both imported
// the device services would put them in the chunk every route loads. The recording page of the card
// loads with the other recording screens (its live parts are theirs) and gets the device services
// from here.

export { AuralinthCardManagerPage, AuralinthCardManagerRoute } from './card_settings/auralinth_card_manager_page';
export { FirmwareUpdateCard, firmwareDialogs, WideFirmwareCard } from './firmware/firmware_update_card';
export { DeviceListPage } from './list/device_list_page';
export { DevicePairPage } from './pair/device_pair_page';
export { deviceRecorderView, deviceRecordServices } from './record/device_record_services';
export { DeviceSyncPage } from './sync/device_sync_page';
