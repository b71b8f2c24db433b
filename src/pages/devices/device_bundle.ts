// The device screens and the device services load as one chunk, whichever asks first: the start-up
// (to start the device state manager) or a device page. Two chunks that both imported the services
// would put them in the chunk every route loads.
export { startDeviceServices } from '@/services/device/device_startup';
export { DeviceListPage } from './device_list_page';
export { DeviceRecordPage } from './device_record_page';
