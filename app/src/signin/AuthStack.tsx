import { createStackNavigator } from '@react-navigation/stack';
import SplashScreen from './SplashScreen';

export type AuthStackParamList = {
  SplashScreen: undefined;
};

const Stack = createStackNavigator<AuthStackParamList>();

/** The signed-out screens; built afresh, at the splash screen, whenever the session signs out. */
export default function AuthStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
    </Stack.Navigator>
  );
}
