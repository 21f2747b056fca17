import {
  createStackNavigator,
  type StackNavigationOptions,
  type StackNavigationProp,
} from '@react-navigation/stack';

import BackButton from '../reminders/BackButton';
import { installedDisplay } from '../ui/displayMode';

import type { AuthStackParamList } from '../navigation/types';
import { ForgotPasswordScreen, SignInScreen, SignUpScreen } from './signedOutScreens';
import SplashScreen from './SplashScreen';

/**
 * Created once per module: a navigator made during drawing would be a new component type each time
 * and lose its screens' state.
 */
const Stack = createStackNavigator<AuthStackParamList>();

// The installed web app has no browser back button: the screens past the sign-in show a bar
// with the way back to it.
const wayBack = ({
  navigation,
}: {
  navigation: StackNavigationProp<AuthStackParamList>;
}): StackNavigationOptions =>
  installedDisplay()
    ? {
        headerShown: true,
        title: '',
        headerLeft: () => <BackButton onPress={() => navigation.goBack()} />,
      }
    : {};

/** The signed-out screens; built afresh, at the splash screen, whenever the session signs out. */
export default function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="SignInScreen" component={SignInScreen} />
      <Stack.Screen name="SignUpScreen" component={SignUpScreen} options={wayBack} />
      <Stack.Screen
        name="ForgotPasswordScreen"
        component={ForgotPasswordScreen}
        options={wayBack}
      />
    </Stack.Navigator>
  );
}
