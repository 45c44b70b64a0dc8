/* Helpers for this folder's component tests. */
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { renderWithContext, type ContextOverrides } from '../../session/test-utils';

// The backend's one stand-in client, in the variant whose unhandled tables answer an empty list.
export { makeFakeSupabase, type QueryCall } from '../../backend/testing/fakeClient';

const Stack = createStackNavigator();

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/**
 * Renders `Screen` as the top of a stack whose first route is "Previous", so that
 * closing it can be seen; `others` are routes it may open (shown as "screen <name>").
 */
export function renderScreen(
  Screen: ComponentType,
  options: { name?: string; params?: object; context?: ContextOverrides; others?: string[] } = {},
) {
  const { name = 'Target', params, context, others = [] } = options;
  const states: NavigationState[] = [];
  const utils = renderWithContext(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: 'Previous' }, { name, params }] } as never}
      onStateChange={(s) => s && states.push(s as NavigationState)}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Previous" component={Placeholder} />
        <Stack.Screen name={name} component={Screen} />
        {others.map((other) => (
          <Stack.Screen key={other} name={other} component={Placeholder} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { context, navigation: false },
  );
  const top = () => {
    const last = states[states.length - 1];
    return last ? last.routes[last.index] : undefined;
  };
  return { ...utils, states, top };
}
