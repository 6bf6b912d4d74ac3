import type { ImageSourcePropType } from 'react-native';

// The page draws its own splash before the app runs (public/index.html), and the app's is up for a moment at most:
// the picture would be fetched for nothing.
export const SPLASH_PICTURE: ImageSourcePropType | null = null;
