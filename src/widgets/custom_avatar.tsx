import { useId, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { color, FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { AVATAR_GRADIENTS } from '@/config/illustration_colors';
import { cssOf } from './color_alpha';
import Svg, { Circle, Defs, LinearGradient, Stop } from './svg';

/** The name's first UTF-16 unit in upper case; "?" for an empty name. */
export function avatarLetter(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/** The gradient of a name: its first UTF-16 unit modulo 5; 0 for an empty name. */
export function avatarGradientIndex(name: string): number {
  return name === '' ? 0 : name.charCodeAt(0) % AVATAR_GRADIENTS.length;
}

export interface CustomAvatarProps {
  imageUrl?: string | null;
  name: string;
  size: number;
  showGradient?: boolean;
  backgroundColor?: string | number;
  textColor?: string | number;
  fontSize?: number;
  testID?: string;
}

/** A round avatar: the picture when there is one that loads, else the name's letter on a circle. */
export function CustomAvatar({
  imageUrl,
  name,
  size,
  showGradient = true,
  backgroundColor,
  textColor,
  fontSize,
  testID = 'custom-avatar',
}: CustomAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const gradientId = `avatar-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const box = { width: size, height: size, borderRadius: size / 2 };

  if (imageUrl != null && imageUrl !== '' && failedUrl !== imageUrl) {
    return (
      <Image
        testID={`${testID}-image`}
        source={{ uri: imageUrl }}
        resizeMode="cover"
        style={box}
        onError={() => setFailedUrl(imageUrl)}
      />
    );
  }

  const [start, end] = AVATAR_GRADIENTS[avatarGradientIndex(name)];
  const gradient = backgroundColor == null && showGradient;
  const solid = backgroundColor != null ? cssOf(backgroundColor) : color(start);
  return (
    <View testID={testID} style={[box, styles.center, gradient ? null : { backgroundColor: solid }]}>
      {gradient && (
        <Svg testID={`${testID}-gradient`} width={size} height={size} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={color(start).slice(0, 7)} />
              <Stop offset="1" stopColor={color(end).slice(0, 7)} />
            </LinearGradient>
          </Defs>
          <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={`url(#${gradientId})`} />
        </Svg>
      )}
      <Text
        style={[
          styles.letter,
          { color: textColor != null ? cssOf(textColor) : FIXED_COLORS.onFill, fontSize: fontSize ?? size * 0.4 },
        ]}
      >
        {avatarLetter(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { fontFamily: FONT_STACK, fontWeight: '600' },
});
