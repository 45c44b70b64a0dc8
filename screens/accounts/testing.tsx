import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Alert, Text } from 'react-native';
import type { ComponentType } from 'react';

/** Test-only stand-in for a route: says which route is shown, with what, and whether there is a way back. */
function RouteProbe() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <Text>
      {`route:${route.name} params:${JSON.stringify(route.params ?? {})} back:${navigation.canGoBack()}`}
    </Text>
  );
}

const Stack = createStackNavigator();

/**
 * A navigation container with a real stack that shows `screen` under `name`, with probes
 * for the routes it may open; `before` puts a probe beneath it so that going back shows.
 * Render it with `renderWithContext(..., { navigation: false })`.
 */
export function stackWith(
  name: string,
  screen: ComponentType,
  { others = [], before, params }: { others?: string[]; before?: string; params?: object } = {},
) {
  const routes = [...(before ? [{ name: before }] : []), { name, params }];
  return (
    <NavigationContainer initialState={{ index: routes.length - 1, routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {before ? <Stack.Screen name={before} component={RouteProbe} /> : null}
        <Stack.Screen name={name} component={screen} />
        {others.map((other) => (
          <Stack.Screen key={other} name={other} component={RouteProbe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Alert spy whose recorded texts are easy to compare. */
export function spyOnAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    spy,
    /** The first argument (title or plain message) of every alert so far. */
    texts: () => spy.mock.calls.map((call) => call[0]),
  };
}

/** A promise that the test settles by hand, to look at a screen while a call is running. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
