/* Helpers for this folder's component tests. */
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { renderWithContext, type ContextOverrides } from '../../app/test-utils';

type Result = { data?: unknown; error?: { message: string } | null; count?: number };
export type QueryCall = {
  table: string;
  select?: string;
  filters: [string, string, unknown][];
  limit?: number;
  range?: [number, number];
  or?: string;
  order?: [string, boolean][];
  single?: boolean;
  insert?: unknown;
};
type Handler = (call: QueryCall) => Result | Promise<Result>;

/**
 * A stand-in for the supabase client: every table read or write is recorded and answered
 * by the handler registered for its table (an empty list when there is none).
 */
export function makeFakeSupabase() {
  const handlers: Record<string, Handler> = {};
  const calls: QueryCall[] = [];
  const rpc = jest.fn(async (_name: string, _args?: object) => ({ data: null, error: null }) as Result);
  const from = (table: string) => {
    const call: QueryCall = { table, filters: [] };
    calls.push(call);
    const builder = {
      select(columns: string) {
        call.select = columns;
        return builder;
      },
      insert(rows: unknown) {
        call.insert = rows;
        return builder;
      },
      eq(column: string, value: unknown) {
        call.filters.push(['eq', column, value]);
        return builder;
      },
      neq(column: string, value: unknown) {
        call.filters.push(['neq', column, value]);
        return builder;
      },
      limit(n: number) {
        call.limit = n;
        return builder;
      },
      range(a: number, b: number) {
        call.range = [a, b];
        return builder;
      },
      or(tree: string) {
        call.or = tree;
        return builder;
      },
      order(column: string, options?: { ascending?: boolean }) {
        (call.order ??= []).push([column, options?.ascending !== false]);
        return builder;
      },
      single() {
        call.single = true;
        return builder;
      },
      then<T>(resolve: (r: Result) => T, reject?: (e: unknown) => T) {
        const handler = handlers[table];
        return Promise.resolve(handler ? handler(call) : { data: [], error: null })
          .then((r) => ({ error: null, ...r }))
          .then(resolve, reject);
      },
    };
    return builder;
  };
  return {
    client: { from: jest.fn(from), rpc },
    calls,
    on(table: string, handler: Handler) {
      handlers[table] = handler;
    },
    reset() {
      calls.length = 0;
      for (const key of Object.keys(handlers)) delete handlers[key];
      rpc.mockReset();
      rpc.mockImplementation(async () => ({ data: null, error: null }));
    },
  };
}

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
