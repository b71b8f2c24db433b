import { createElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { CAMERA_COLORS } from '@/config/screen_colors';
import { coverBox } from './camera_preview_fit';
import type { CameraPreviewProps } from './camera_preview_props';

export type { PreviewCamera } from './camera_preview_props';

/** The browser camera's stream in a video element, scaled to cover the area, centred and clipped, on black. */
export function CameraPreview({ controller, initialized }: CameraPreviewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);
  const screen = useWindowDimensions();
  const source = controller?.previewSource;
  const stream = source?.kind === 'stream' ? source.stream : null;
  useEffect(() => {
    if (ref.current != null && ref.current.srcObject !== stream) ref.current.srcObject = stream;
  });
  const size = initialized ? controller?.previewSize : null;
  const box = size != null && space != null ? coverBox(size, space, screen.width > screen.height) : null;
  return (
    <View
      testID="camera-preview"
      style={styles.fill}
      onLayout={(e) => setSpace({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      {box != null && stream != null ? (
        createElement('video', {
          ref,
          autoPlay: true,
          muted: true,
          playsInline: true,
          style: { position: 'absolute', objectFit: 'cover', ...box },
        })
      ) : (
        <ActivityIndicator color={CAMERA_COLORS.text} style={styles.spinner} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: CAMERA_COLORS.background,
    overflow: 'hidden',
  },
  spinner: { flex: 1 },
});
