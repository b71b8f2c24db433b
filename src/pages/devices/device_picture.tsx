import { type ImageSourcePropType, View } from 'react-native';
import { DeviceType } from '@/models/device_model';
import { AssetPicture } from '@/widgets/asset_picture';
import { MaterialCommunityIcons } from '@/widgets/community_icons';

const PICTURES: Record<DeviceType, ImageSourcePropType> = {
  [DeviceType.pods]: require('../../../assets/icons/dudezirer-erev.png'),
  [DeviceType.card]: require('../../../assets/icons/viduzivod-adiv.png'),
};

/**
 * The picture of a device kind, scaled to fit a box of `width` by `height` (a square of `size` when
 * not given); a picture that cannot be decoded leaves the kind's icon of `size` in the same box.
 */
export function DevicePicture({
  type,
  size,
  color,
  width = size,
  height = size,
}: {
  type: DeviceType;
  size: number;
  color: string;
  width?: number;
  height?: number;
}) {
  return (
    <AssetPicture
      testID={`device-picture-${type}`}
      source={PICTURES[type]}
      style={{ width, height }}
      fallback={
        <View
          testID={`device-picture-fallback-${type}`}
          style={{ width, height, alignItems: 'center', justifyContent: 'center' }}
        >
          <MaterialCommunityIcons
            name={type === DeviceType.pods ? 'earbuds' : 'credit-card-chip-outline'}
            size={size}
            color={color}
          />
        </View>
      }
    />
  );
}
