import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { AppConfig } from '@/config/app_config';
import { useAppColors } from '@/config/theme_context';
import { useAnimatedToggle } from '@/core/use_animated_toggle';

const SIZE = 150;
/** How long a loaded picture takes to replace its placeholder. */
const FADE_MS = 500;

/** Where the server keeps the waiting picture. */
export function rabbitLoadingUrl(apiBaseUrl: string = AppConfig.apiBaseUrl): string {
  return `${apiBaseUrl}/files/static/images/rabbit_loading.png`;
}

type Load = { kind: 'loading' } | { kind: 'loaded' } | { kind: 'failed'; error: unknown };

/** What shows while the rabbit loads unless the caller says otherwise: a spinner in the middle of its box. */
function Spinner() {
  const colors = useAppColors();
  return (
    <View style={styles.spinner}>
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

/**
 * The rabbit shown while the user waits for the server, 150 × 150 and centred. The picture comes from
 * the server through the platform's image cache; the placeholder (a centred spinner unless given)
 * shows until it arrives and the error view when it cannot be had.
 */
export function RabbitLoadingImage({
  placeholder = () => <Spinner />,
  errorView,
}: {
  placeholder?: () => ReactNode;
  errorView: (error: unknown) => ReactNode;
}) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const shown = useAnimatedToggle(load.kind === 'loaded', FADE_MS);
  if (load.kind === 'failed') {
    return <View style={styles.box}>{errorView(load.error)}</View>;
  }
  return (
    <View style={styles.box} testID="rabbit-loading">
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: shown.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}
      >
        {placeholder()}
      </Animated.View>
      <Animated.Image
        testID="rabbit-loading-image"
        source={{ uri: rabbitLoadingUrl() }}
        resizeMode="contain"
        style={[styles.image, { opacity: shown }]}
        onLoad={() => setLoad({ kind: 'loaded' })}
        onError={(e) => setLoad({ kind: 'failed', error: e.nativeEvent?.error ?? e })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignSelf: 'center' },
  image: { width: SIZE, height: SIZE },
  spinner: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
});
