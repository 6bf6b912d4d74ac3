import { DancingScript_700Bold } from '@expo-google-fonts/dancing-script';
import { Quicksand_400Regular, Quicksand_500Medium, Quicksand_700Bold } from '@expo-google-fonts/quicksand';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { analytics } from '../config/analytics';
import { DISPLAY_FONT, FONTS } from '../config/constants';
import { settings } from '../config/settings';
import { AppInputRoot } from '../platform/AppInputRoot';
import { crashReporter } from '../platform/crashReporter';
import { debugLog } from '../platform/log';

import { Root } from './Root';
import { appRootDeps } from './rootDeps';
import { Splash } from './Splash';

const release = typeof __DEV__ === 'undefined' || !__DEV__;
if (crashReporter.start(settings.CRASH_REPORTER_DSN, { release })) {
  analytics.addSink({ setUser: (id, name) => crashReporter.setUser(id, name) });
}

const ROOT_DEPS = appRootDeps();

const FONT_FILES = {
  [FONTS.regular]: Quicksand_400Regular,
  [FONTS.medium]: Quicksand_500Medium,
  [FONTS.bold]: Quicksand_700Bold,
  [DISPLAY_FONT]: DancingScript_700Bold,
};

export default function App() {
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);
  if (fontError) debugLog('error while loading fonts', fontError);
  return (
    <AppInputRoot>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        {/* A missing font falls back to the system face rather than keeping the splash up. */}
        {fontsLoaded || fontError ? <Root deps={ROOT_DEPS} /> : <Splash />}
      </SafeAreaProvider>
    </AppInputRoot>
  );
}
