import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In the browser the gesture and keyboard roots wrap only the logged-in screens (`MemberInputRoot`), the only ones
 * that use them, so Landing draws without loading either library (nor the animation library they pull in).
 */
export function AppInputRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
