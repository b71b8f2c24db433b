import { CameraView } from 'expo-camera';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { CAMERA_COLORS } from '@/config/screen_colors';
import type { CameraPreviewProps } from './camera_preview_props';

export type { PreviewCamera } from './camera_preview_props';

/**
 * The phone's camera picture over the whole area, on black. expo-camera draws it as a view that the
 * controller records through, so the view is mounted as soon as a controller exists; a spinner lies
 * over it until the camera reports itself ready.
 */
export function CameraPreview({ controller, initialized }: CameraPreviewProps) {
  const source = controller?.previewSource;
  const scan = source?.kind === 'view' ? source.scan : undefined;
  return (
    <View style={styles.fill}>
      {source?.kind === 'view' && (
        <CameraView
          ref={source.attach}
          style={StyleSheet.absoluteFill}
          facing={source.facing}
          mode={scan != null ? 'picture' : 'video'}
          videoQuality="480p"
          mute={source.mute}
          onCameraReady={source.ready}
          enableTorch={scan?.torch ?? false}
          barcodeScannerSettings={scan != null ? { barcodeTypes: ['qr'] } : undefined}
          onBarcodeScanned={
            scan?.active ? (result: { data?: string }) => scan.onCodes([{ rawValue: result.data ?? null }]) : undefined
          }
        />
      )}
      {!initialized && <ActivityIndicator color={CAMERA_COLORS.text} style={styles.spinner} />}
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
