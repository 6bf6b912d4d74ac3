import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type LandingAction, type LandingActions, LandingView } from '../screens/onboarding/LandingView';

export interface EarlyLandingProps {
  /** A press before the app has loaded. */
  onPress(action: LandingAction): void;
  /** Once Landing has been painted: time to load the rest of the app. */
  onDrawn(): void;
}

/** Landing before the stores and the navigation exist, drawn over the app until it shows its own. */
export function EarlyLanding({ onPress, onDrawn }: EarlyLandingProps) {
  const [actions] = useState<LandingActions>(() => ({
    facebook: () => onPress('facebook'),
    apple: () => onPress('apple'),
    email: () => onPress('email'),
    logIn: () => onPress('logIn'),
    terms: () => onPress('terms'),
    privacy: () => onPress('privacy'),
    safety: () => onPress('safety'),
  }));
  // Two frames: the first paints Landing, the second lets that paint be seen before the long work begins.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = 0;
        onDrawn();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [onDrawn]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <LandingView actions={actions} />
    </View>
  );
}
