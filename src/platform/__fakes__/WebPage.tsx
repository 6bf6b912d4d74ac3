import { View } from 'react-native';

import type { WebPageProps } from '../webPage.types';

/** Stands in for the embedded page: shows nothing, names the address it was given. */
export function WebPage({ uri, title }: WebPageProps) {
  return <View testID="web-page" accessibilityLabel={title} accessibilityHint={uri} />;
}
