import type { ImageSourcePropType } from 'react-native';

export const SPLASH_PICTURE: ImageSourcePropType | null = require('../assets/images/splash.png');
