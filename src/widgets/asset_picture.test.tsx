import { act, fireEvent, render } from '@testing-library/react-native';
import { DeviceType } from '@/models/device_model';
import { DevicePicture } from '@/pages/devices/device_picture';

it('a picture that cannot be decoded leaves its fallback, and the other kind is tried afresh', () => {
  const at = (type: DeviceType) => <DevicePicture type={type} size={40} width={52} height={60} color="#2B6CB0" />;
  const view = render(at(DeviceType.card));
  expect(view.getByTestId('device-picture-card').props.style).toEqual({ width: 52, height: 60 });
  act(() => fireEvent(view.getByTestId('device-picture-card'), 'error', { nativeEvent: { error: 'decode' } }));
  expect(view.queryByTestId('device-picture-card')).toBeNull();
  // The icon keeps the picture's box, so nothing around it moves.
  expect(view.getByTestId('device-picture-fallback-card').props.style).toMatchObject({ width: 52, height: 60 });
  view.rerender(at(DeviceType.pods));
  expect(view.getByTestId('device-picture-pods')).toBeTruthy();
  expect(view.queryByTestId('device-picture-fallback-pods')).toBeNull();
  view.unmount();
});
