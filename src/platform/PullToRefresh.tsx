import { StyleSheet, View } from 'react-native';

import { type PullToRefreshProps } from './pullToRefresh.types';

export type { PullToRefreshProps } from './pullToRefresh.types';

/** Phones pull with the list's own RefreshControl; this only holds the list. */
export function PullToRefresh({ children }: PullToRefreshProps) {
  return <View style={styles.frame}>{children}</View>;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
