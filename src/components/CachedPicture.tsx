import { Image, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import spinner from '../assets/animations/spinner.json';
import { SMALL_PROFILE_CARD_WIDTH } from '../config/constants';
import { AnimationPlayer } from '../platform/AnimationPlayer';

const DEFAULT_MEMBER_PICTURE = require('../assets/images/defaultMember.png');

export interface CachedPictureProps {
  uri?: string | null;
  imageStyle?: StyleProp<ImageStyle>;
  defaultImageStyle?: StyleProp<ImageStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

export function CachedPicture({
  uri,
  imageStyle,
  defaultImageStyle,
  containerStyle,
  accessibilityLabel,
}: CachedPictureProps) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  // A picture without a name is decorative (the member's name is beside it): an empty one keeps screen readers
  // from reading out its address.
  const name = accessibilityLabel ?? '';

  if (!uri) {
    return (
      <View style={[styles.box, containerStyle]}>
        <Image
          source={DEFAULT_MEMBER_PICTURE}
          style={[styles.picture, defaultImageStyle ?? imageStyle]}
          contentFit="cover"
          accessibilityLabel={name}
        />
      </View>
    );
  }

  return (
    <View style={[styles.box, containerStyle]}>
      <Image
        source={{ uri }}
        cachePolicy="disk"
        contentFit="cover"
        style={[styles.picture, imageStyle]}
        onLoad={() => setLoadedUri(uri)}
        onError={() => setLoadedUri(uri)}
        accessibilityLabel={name}
      />
      {loadedUri !== uri ? (
        <View style={styles.placeholder} pointerEvents="none" testID="picture-loading">
          <AnimationPlayer source={spinner} autoPlay loop style={styles.spinner} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 4, overflow: 'hidden' },
  picture: { width: SMALL_PROFILE_CARD_WIDTH, height: SMALL_PROFILE_CARD_WIDTH },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 44, height: 44 },
});
