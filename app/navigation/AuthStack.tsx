/*
 * Holds the screens a visitor sees without a session: onboarding, sign-in, registration and
 * password reset. Home mounts it while connected with no session user and replaces it with the
 * signed-in side once there is one. On mounting it calls preloadSignedIn, passed directly as the
 * effect, so that function must return nothing: React would take a returned value for the
 * clean-up.
 */
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';

import AuthOptionsScreen from '../../screens/accounts/AuthOptionsScreen';
import ForgetPasswordScreen from '../../screens/accounts/ForgetPasswordScreen';
import LoginScreen from '../../screens/accounts/LoginScreen';
import OnBoardingScreen from '../../screens/accounts/OnBoardingScreen';
import RegisterNextScreen from '../../screens/accounts/RegisterNextScreen';
import RegisterScreen from '../../screens/accounts/RegisterScreen';
import { colors } from '../../common/theme';
import { backToExistingRoute } from './headers';
import { preloadSignedIn } from './SignedIn';
import { Routes, type AuthStackParamList } from '../../common/navigation/routes';

/**
 * Created once at module level; creating it during render would give new component types each time
 * and remount the screens.
 */
const Stack = createStackNavigator<AuthStackParamList>();

/** The signed-out stack. */
export function AuthStack() {
  // A signed-out visitor is most likely about to sign in.
  useEffect(preloadSignedIn, []);
  // No initialRouteName is set, so the first screen listed, OnBoarding, is the one shown at the
  // start.
  return (
    <Stack.Navigator UNSTABLE_router={backToExistingRoute} screenOptions={{ headerShown: false, cardStyle: { backgroundColor: colors.gray } }}>
      <Stack.Screen name={Routes.OnBoarding} component={OnBoardingScreen} />
      <Stack.Screen name={Routes.AuthOptions} component={AuthOptionsScreen} />
      <Stack.Screen name={Routes.Login} component={LoginScreen} />
      <Stack.Screen name={Routes.Register} component={RegisterScreen} />
      <Stack.Screen name={Routes.RegisterNext} component={RegisterNextScreen} />
      <Stack.Screen name={Routes.ForgetPassword} component={ForgetPasswordScreen} />
    </Stack.Navigator>
  );
}

export default AuthStack;
