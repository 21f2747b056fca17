import { createStackNavigator } from '@react-navigation/stack';

import type { AuthStackParamList } from '../navigation/types';
import { ForgotPasswordScreen, SignInScreen, SignUpScreen } from './signedOutScreens';
import SplashScreen from './SplashScreen';

const Stack = createStackNavigator<AuthStackParamList>();

/** The signed-out screens; built afresh, at the splash screen, whenever the session signs out. */
export default function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="SignInScreen" component={SignInScreen} />
      <Stack.Screen name="SignUpScreen" component={SignUpScreen} />
      <Stack.Screen name="ForgotPasswordScreen" component={ForgotPasswordScreen} />
    </Stack.Navigator>
  );
}
