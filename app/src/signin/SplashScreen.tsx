/*
 * Joins the splash drawing to the navigator, the theme colours and the emergency page. What an
 * earlier splash left behind is taken once and decides two things: whether the entrance plays, and
 * whether to go straight on to sign-in.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useState } from 'react';

import type { AuthStackParamList } from '../navigation/types';
import { settings } from '../service/settings';
import { openEmergencyPage } from './emergencyPage';
import { useSignedOutColors } from './parts';
import { takeSplashHandover } from './splashHandover';
import SplashView from './SplashView';

/** The signed-out stack's first screen. */
export default function SplashScreen() {
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList, 'SplashScreen'>>();
  const colors = useSignedOutColors();
  // Passed uncalled, so React runs it for the initial state and not again on re-renders.
  const [handover] = useState(takeSplashHandover);

  // "进 入" pressed on the first script's splash, before the stack was in
  useEffect(() => {
    if (handover.entered) navigation.navigate('SignInScreen');
  }, [handover, navigation]);

  return (
    <SplashView
      colors={colors}
      animated={!handover.drawn}
      onEnter={() => navigation.navigate('SignInScreen')}
      onEmergency={() => void openEmergencyPage(settings.emergencyUrl)}
    />
  );
}
