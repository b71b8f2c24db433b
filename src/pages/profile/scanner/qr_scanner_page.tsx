/*
 * Draws the full-screen QR scanner and connects it to a QrScannerPageState, which holds the
 * scanner, the torch, the checking flag and the start error. A scanned code goes to the caller's
 * check, and closing hands over the code or null; a WebSignInScan stands in for whichever callback
 * the route did not supply. A start error replaces the camera and its frame with text, while the
 * app bar stays so that the page can still be left. The scan square is measured from the window,
 * and the veil, corners, line and hints are placed around it.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { FONT_STACK } from '@/config/app_theme';
import { CAMERA_COLORS } from '@/config/screen_colors';
import { usePageState } from '@/core/use_page_state';
import type { PageArgs } from '@/router/route_args';
import { AppBar, AppBarAction } from '@/widgets/app_bar';
import { CameraPreview } from '@/widgets/camera_preview';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import { QrScannerPageState } from './qr_scanner_page_state';
import { WebSignInScan } from './web_sign_in_scan';

/**
 * Has to be a six-digit hex colour, because two alpha digits are appended to it below: CC gives
 * 0.8 opacity on the scan line and 80 about half on the frame.
 */
const ACCENT = CAMERA_COLORS.accent;
const VEIL = cssWithAlpha(CAMERA_COLORS.scrim, 0.54);

/** The line that sweeps the scan square from top to bottom every 2 s, again from the top. */
function ScanLine({ size }: { size: number }) {
  // Kept in a ref so that a new render of the page does not put the line back at the top.
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The native driver cannot animate layout properties such as top, so this runs in JavaScript.
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: 2000, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Without this the endless loop would keep running after the line is gone, for instance once a
    // start error takes the frame off the page.
    return () => loop.stop();
  }, [progress]);
  // The line is 20 high, so the offset of 10 puts its middle on the edges: for a size of 273 top
  // runs from -10 to 263. Recomputed on each render, the path follows a resized window without
  // restarting the sweep.
  const top = progress.interpolate({ inputRange: [0, 1], outputRange: [-10, size - 10] });
  return (
    <Animated.View
      pointerEvents="none"
      testID="qr-scan-line"
      style={[
        styles.scanLine,
        { top, width: size - 20 },
        linearGradientStyle(`linear-gradient(180deg, transparent, ${ACCENT}CC, transparent)`),
      ]}
    />
  );
}

/**
 * One bright bracket of the scan frame. Only the two sides that meet at the corner get a border,
 * and the offset of -1 moves the bracket onto the frame's own thin border; its radius of 12 has to
 * match that of the hole style.
 */
function Corner({ at }: { at: 'tl' | 'tr' | 'bl' | 'br' }) {
  const edge = {
    tl: { top: -1, left: -1, borderTopWidth: 3, borderLeftWidth: 3, borderTopLeftRadius: 12 },
    tr: { top: -1, right: -1, borderTopWidth: 3, borderRightWidth: 3, borderTopRightRadius: 12 },
    bl: { bottom: -1, left: -1, borderBottomWidth: 3, borderLeftWidth: 3, borderBottomLeftRadius: 12 },
    br: { bottom: -1, right: -1, borderBottomWidth: 3, borderRightWidth: 3, borderBottomRightRadius: 12 },
  }[at];
  return <View style={[styles.corner, edge]} />;
}

/** The full-screen scanner of the web sign-in: camera, veil with its square, hints and the checking layer. */
export function QrScannerPage({ onScanned, onClosed }: PageArgs['QrScannerPage']) {
  const { width, height } = useWindowDimensions();
  // Opened by its address rather than by the sign-in flow, the page runs the flow's check and
  // confirmation itself.
  const [flow] = useState(() => (onScanned == null || onClosed == null ? new WebSignInScan() : null));
  // The cast holds because flow is created whenever onScanned is missing. In the fallback for
  // closing, a null code, as the back button sends, ends without confirming a sign-in; only a
  // scanned code goes on to confirmQRCodeLogin.
  const state = usePageState(
    () =>
      new QrScannerPageState(
        onScanned ?? (flow as WebSignInScan).checkCode,
        onClosed ?? ((code) => void (code != null && flow?.confirmQRCodeLogin(code))),
      ),
    (s) => void s.start(),
  );
  // The shorter side decides, so the square fits in either orientation: a 390 by 844 window gives
  // 273, with holeTop 285.5 and holeLeft 58.5. The hints then sit at 684, the larger of 574.5 and
  // 684; turned to 844 by 390 they sit at 347.5, still below the square.
  const square = Math.round(Math.min(width, height) * 0.7);
  // These two margins also size the four veil strips, which meet at the square's edges without
  // overlapping. An overlap would show as a darker band, since the veil is translucent.
  const holeTop = (height - square) / 2;
  const holeLeft = (width - square) / 2;
  return (
    <View style={styles.page} testID="qr-scanner-page">
      {state.startError != null ? (
        // Where nothing scans, nothing looks as if it did: no waiting camera, frame or sweeping line.
        <View style={[StyleSheet.absoluteFill, styles.failed]}>
          <Text style={[styles.hint, styles.hintAlone]} testID="qr-start-error">
            {state.startError}
          </Text>
        </View>
      ) : (
        <>
          <CameraPreview controller={state.scanner} initialized={state.scanner.previewSize != null} />
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <View style={[styles.veil, { top: 0, left: 0, right: 0, height: holeTop }]} />
            <View style={[styles.veil, { top: holeTop + square, left: 0, right: 0, bottom: 0 }]} />
            <View style={[styles.veil, { top: holeTop, left: 0, width: holeLeft, height: square }]} />
            <View style={[styles.veil, { top: holeTop, right: 0, width: holeLeft, height: square }]} />
            <View style={[styles.hole, { top: holeTop, left: holeLeft, width: square, height: square }]}>
              <Corner at="tl" />
              <Corner at="tr" />
              <Corner at="bl" />
              <Corner at="br" />
              <ScanLine size={square} />
            </View>
            <View style={[styles.hints, { top: Math.max(holeTop + square + 16, height - 160) }]}>
              <Text style={styles.hint}>将二维码放入框内，即可自动扫描</Text>
              <Text style={styles.hintSmall}>请扫描登录二维码</Text>
            </View>
          </View>
        </>
      )}
      <AppBar
        title="扫描二维码"
        overlay
        background={CAMERA_COLORS.background}
        foreground={CAMERA_COLORS.text}
        onBack={() => state.close(null)}
        backTestID="qr-back"
        actions={
          state.startError == null && (
            <>
              <AppBarAction
                icon={state.isTorchOn ? 'flash-on' : 'flash-off'}
                label="闪光灯"
                color={state.isTorchOn ? CAMERA_COLORS.torchOn : undefined}
                onPress={() => void state.toggleFlash()}
                testID="qr-torch"
              />
              <AppBarAction
                icon="cameraswitch"
                label="切换摄像头"
                onPress={() => void state.switchCamera()}
                testID="qr-switch"
              />
            </>
          )
        }
      />
      {state.isProcessing && (
        <View style={[StyleSheet.absoluteFill, styles.processing]} testID="qr-processing">
          <ActivityIndicator color={CAMERA_COLORS.text} />
          <Text style={[styles.hint, { marginTop: 16 }]}>正在验证...</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Only fixed measures live here; whatever depends on the window size is added inline during
 * render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CAMERA_COLORS.background, overflow: 'hidden' },
  veil: { position: 'absolute', backgroundColor: VEIL },
  hole: { position: 'absolute', borderRadius: 12, borderWidth: 2, borderColor: `${ACCENT}80` },
  corner: { position: 'absolute', width: 20, height: 20, borderColor: ACCENT },
  scanLine: { position: 'absolute', left: 10, height: 20 },
  hints: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hint: { color: CAMERA_COLORS.text, fontFamily: FONT_STACK, fontSize: 14 },
  hintAlone: { textAlign: 'center', paddingHorizontal: 24, lineHeight: 22 },
  hintSmall: { color: cssWithAlpha(CAMERA_COLORS.text, 0.7), fontFamily: FONT_STACK, fontSize: 12, marginTop: 8 },
  failed: { alignItems: 'center', justifyContent: 'center' },
  processing: { backgroundColor: VEIL, alignItems: 'center', justifyContent: 'center' },
});
