import { StyleSheet, View } from 'react-native';

import type { WebPageProps } from './webPage.types';

export type { WebPageProps } from './webPage.types';

/** The browser's own frame: the page scrolls and its links open inside it. */
export function WebPage({ uri, title, style }: WebPageProps) {
  return (
    <View style={[styles.page, style]}>
      <iframe src={uri} title={title} style={FRAME} />
    </View>
  );
}

const FRAME = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({ page: { flex: 1 } });
