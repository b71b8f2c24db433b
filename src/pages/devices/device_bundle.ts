// The device screens load as one chunk, whichever route asks first: two chunks that both imported
// the device services would put them in the chunk every route loads.

export { AuralinthCardManagerPage, AuralinthCardManagerRoute } from './auralinth_card_manager_page';
export { DeviceListPage } from './device_list_page';
export { DevicePairPage } from './device_pair_page';
export { DeviceRecordPage } from './device_record_page';
export { DeviceSyncPage } from './device_sync_page';
export { FirmwareUpdateCard, firmwareDialogs, WideFirmwareCard } from './firmware_update_card';
