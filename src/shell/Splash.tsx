import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WideButton } from '../components/WideButton';
import { colors } from '../config/colors';

import { SPLASH_PICTURE } from './splashPicture';

export interface SplashProps {
  /** Offered after a start-up login that got no answer. */
  onRetry?: () => void;
}

export function Splash({ onRetry }: SplashProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="splash" accessibilityLabel="Pelora is starting">
      {SPLASH_PICTURE ? <Image source={SPLASH_PICTURE} style={styles.picture} resizeMode="cover" /> : null}
      {onRetry ? (
        <View style={[styles.actions, { paddingBottom: 24 + insets.bottom }]}>
          <WideButton onPress={onRetry}>TRY AGAIN</WideButton>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  actions: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
