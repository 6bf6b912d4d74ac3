import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageProps {
  /** The page's absolute address. */
  uri: string;
  /** Names the embedded page for assistive technology. */
  title: string;
  style?: StyleProp<ViewStyle>;
}
