import { type ReactNode, useState } from 'react';
import { Image, type ImageResizeMode, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

/**
 * A bundled picture that gives way to its fallback view when it cannot be decoded. The failure is
 * kept per source, so a view that switches pictures (card, earbuds) tries each one afresh.
 */
export function AssetPicture({
  source,
  style,
  resizeMode = 'contain',
  fallback,
  testID,
}: {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  fallback: ReactNode;
  testID?: string;
}) {
  const [failed, setFailed] = useState<ImageSourcePropType | null>(null);
  if (failed === source) return fallback;
  return (
    <Image testID={testID} source={source} resizeMode={resizeMode} style={style} onError={() => setFailed(source)} />
  );
}
