import { localDateTime } from '../peer_seed';
import type { PeerState } from '../peer_state';
import type { PeerRoute } from '../peer_types';
import { bodyOf, idParam, isText, notFound, ok, refuse } from './route_kit';

/** Bound recording cards. */
export function deviceRoutes(state: PeerState): PeerRoute[] {
  return [
    { method: 'GET', pattern: '/devices', handler: () => ok({ list: state.devices, total: state.devices.length }) },
    {
      method: 'POST',
      pattern: '/devices/bind',
      handler: (req) => {
        const b = bodyOf(req);
        if (!isText(b.deviceId) || b.deviceId === '') return refuse('缺少设备编号', 400);
        if (state.bindRefusal != null) return { json: { success: false, data: null, ...state.bindRefusal } };
        if (state.devices.some((d) => d.deviceId === b.deviceId)) return refuse('该设备已绑定');
        const now = localDateTime(state.now());
        const device = {
          id: state.nextDeviceId(),
          deviceId: b.deviceId,
          deviceName: isText(b.deviceName) && b.deviceName !== '' ? b.deviceName : b.deviceId,
          deviceType: isText(b.deviceType) ? b.deviceType : 'card',
          status: 'active',
          bindTime: now,
          createdAt: now,
        };
        state.devices.push(device);
        return ok(device, '绑定成功');
      },
    },
    {
      method: 'POST',
      pattern: '/devices/:id/unbind',
      handler: (req) => {
        const id = idParam(req);
        const device = state.devices.find((d) => d.id === id);
        if (device == null) return notFound('设备');
        state.devices = state.devices.filter((d) => d !== device);
        return ok(null, '解绑成功');
      },
    },
    {
      method: 'PUT',
      pattern: '/devices/:id/rename',
      handler: (req) => {
        const id = idParam(req);
        const device = state.devices.find((d) => d.id === id);
        if (device == null) return notFound('设备');
        const name = bodyOf(req).deviceName;
        if (!isText(name) || name.trim() === '') return refuse('请输入设备名称', 400);
        device.deviceName = name.trim();
        return ok(device, '重命名成功');
      },
    },
  ];
}
