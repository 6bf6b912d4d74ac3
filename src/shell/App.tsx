import { DancingScript_700Bold } from '@expo-google-fonts/dancing-script';
import { Quicksand_400Regular, Quicksand_500Medium, Quicksand_700Bold } from '@expo-google-fonts/quicksand';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DISPLAY_FONT, FONTS } from '../config/constants';
import { AppInputRoot } from '../platform/AppInputRoot';
import { opensOnLanding } from '../platform/firstScreen';
import { runLaterScripts } from '../platform/laterScripts';
import { debugLog } from '../platform/log';
import { type LandingAction } from '../screens/onboarding/LandingView';
import { SESSION_KEYS } from '../stores/storageKeys';

import type * as AppMainModule from './appMain';
import { pressEarly, whenHandedOver } from './earlyLanding';
import { EarlyLanding } from './EarlyLanding';
import { Splash } from './Splash';

type AppMain = typeof AppMainModule;

let pending: Promise<AppMain> | undefined;

/** Fetches the rest of the app and builds its stores, once; a failed fetch can be tried again. */
function loadAppMain(): Promise<AppMain> {
  pending ??= runLaterScripts()
    .then(() => import('./appMain'))
    .then(
      (main) => {
        main.appDeps();
        return main;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
  return pending;
}

// A newcomer on the web sees Landing drawn from the app's first piece of code; the rest is fetched once Landing is on
// the screen. Anyone else (a stored session, another address, a phone) waits on the splash for all of it, as before.
const LANDING_FIRST = opensOnLanding(SESSION_KEYS);
if (!LANDING_FIRST) loadAppMain().catch(() => undefined);

/** The rest of the app once `wanted`; after a failed fetch, `retry` asks again. */
function useAppMain(wanted: boolean): { main?: AppMain; failed: boolean; retry: () => void } {
  const [main, setMain] = useState<AppMain>();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    loadAppMain().then(
      (loaded) => live && setMain(() => loaded),
      (error: unknown) => {
        debugLog('the app could not be loaded', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { main, failed, retry };
}

const FONT_FILES = {
  [FONTS.regular]: Quicksand_400Regular,
  [FONTS.medium]: Quicksand_500Medium,
  [FONTS.bold]: Quicksand_700Bold,
  [DISPLAY_FONT]: DancingScript_700Bold,
};

export default function App() {
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);
  if (fontError) debugLog('error while loading fonts', fontError);
  const [wanted, setWanted] = useState(!LANDING_FIRST);
  const [early, setEarly] = useState(LANDING_FIRST);
  const { main, failed, retry } = useAppMain(wanted);
  const start = useCallback(() => setWanted(true), []);
  const press = useCallback(
    (action: LandingAction) => {
      pressEarly(action);
      setWanted(true);
      // A press after a failed fetch asks again.
      if (failed) retry();
    },
    [failed, retry],
  );
  useLayoutEffect(() => (early ? whenHandedOver(() => setEarly(false)) : undefined), [early]);

  const fontsReady = fontsLoaded || fontError;
  let content;
  // A missing font falls back to the system face rather than keeping the splash up.
  if (!fontsReady || (!main && !early)) content = <Splash onRetry={failed ? retry : undefined} />;
  else
    content = (
      <>
        {main ? <main.Root deps={main.appDeps()} /> : null}
        {/* Above the app while it starts (its splash); gone once the app shows a screen of its own. */}
        {early ? <EarlyLanding onPress={press} onDrawn={start} /> : null}
      </>
    );
  return (
    <AppInputRoot>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        {content}
      </SafeAreaProvider>
    </AppInputRoot>
  );
}
