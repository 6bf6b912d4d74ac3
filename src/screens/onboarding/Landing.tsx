import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect } from 'react';

import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { IS_ANDROID } from '../../platform/flags';
import { requestStoragePermission } from '../../platform/storagePermission';
import { handOver, takeEarlyPress } from '../../shell/earlyLanding';
import { type AppStackParamList } from '../../shell/routes';
import { signUpStore } from '../../stores';

import { type LandingActions, LandingView } from './LandingView';

const STORAGE_RATIONALE = {
  title: 'Pelora needs to access your storage',
  message: 'We need to access your storage so you can take or upload awesome pictures.',
};

type Props = NativeStackScreenProps<AppStackParamList, 'Landing'>;

function Landing({ navigation }: Props) {
  useScreenAnalytics('Landing', 'Landing');

  const actions: LandingActions = {
    facebook: () => {
      const start = () => {
        signUpStore.signUpWithFacebook(navigation);
      };
      // A refused permission does not stop the sign-up. Elsewhere the login window must open
      // within the tap itself, so nothing is awaited first.
      if (IS_ANDROID) requestStoragePermission(STORAGE_RATIONALE).finally(start);
      else start();
    },
    apple: () => signUpStore.signUpWithApple(navigation),
    email: () => navigation.navigate('SignUpStep1'),
    logIn: () => navigation.navigate('Login'),
    // Pages of the modal layer, above this stack.
    terms: () => navigation.navigate('TermsOfService' as never),
    privacy: () => navigation.navigate('PrivacyPolicy' as never),
    safety: () => navigation.navigate('SafetyStandards' as never),
  };

  // In place of the Landing drawn before the app had loaded, before anything is painted.
  useLayoutEffect(handOver, []);
  // A press made there is carried out once the navigation container has set up the browser's history (its effects
  // run after this screen's), so the next screen gets a history entry of its own.
  useEffect(() => {
    const timer = setTimeout(() => {
      const early = takeEarlyPress();
      if (early) actions[early]();
    }, 0);
    return () => clearTimeout(timer);
    // Only when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <LandingView actions={actions} />;
}

export default observer(Landing);
