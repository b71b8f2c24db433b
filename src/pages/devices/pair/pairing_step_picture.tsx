import { type ImageSourcePropType, StyleSheet, View } from 'react-native';
import { AssetPicture } from '@/widgets/asset_picture';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';

/**
 * The pictures of the four pairing steps, in order, shown by the pairing page and the pairing
 * guide; a step's icon stands in for a picture that cannot be decoded.
 */
const STEP_PICTURES: readonly { picture: ImageSourcePropType; icon: CommunityIconName }[] = [
  { picture: require('../../../../assets/icons/step1.png') as ImageSourcePropType, icon: 'bluetooth' },
  { picture: require('../../../../assets/icons/step2.png') as ImageSourcePropType, icon: 'gesture-tap-hold' },
  { picture: require('../../../../assets/icons/step3.png') as ImageSourcePropType, icon: 'cellphone-link' },
  { picture: require('../../../../assets/icons/step4.png') as ImageSourcePropType, icon: 'check-decagram' },
];

/** One step's picture at a height, its corners rounded; the fallback is as high, on a tint of `tint`. */
export function PairingStepPicture({
  step,
  height,
  radius,
  tint,
  tintAlpha,
  iconSize,
  testID,
  fallbackTestID,
}: {
  step: number;
  height: number;
  radius: number;
  tint: string;
  tintAlpha: number;
  iconSize: number;
  testID: string;
  fallbackTestID: string;
}) {
  const { picture, icon } = STEP_PICTURES[step];
  return (
    <AssetPicture
      testID={testID}
      source={picture}
      style={[styles.picture, { height, borderRadius: radius }]}
      fallback={
        <View
          testID={fallbackTestID}
          style={[styles.fallback, { height, borderRadius: radius, backgroundColor: cssWithAlpha(tint, tintAlpha) }]}
        >
          <MaterialCommunityIcons name={icon} size={iconSize} color={tint} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  // The pictures are 640 by 400: a box of their own shape lets the rounded corners fall on the picture.
  picture: { aspectRatio: 1.6, maxWidth: '100%', alignSelf: 'center', overflow: 'hidden' },
  fallback: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
