import { useTexts } from '../../common/i18n';
import { Icon as MaterialCommunityIcons } from '../../common/icons';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ComponentProps, ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import CreateMatchButton, { RAISE } from '../../screens/matches/CreateMatchButton';
import CreateMatchScreen from '../../screens/matches/CreateMatchScreen';
import ProfileScreen from '../../screens/home/ProfileScreen';
import type { TextKey } from '../../common/i18n';
import { colors } from '../../common/theme';
import { Routes, type TabsParamList } from '../../common/navigation/routes';
import { HomeStack } from './HomeStack';
import { MatchStack } from './MatchStack';
import { TournamentStack } from './TournamentStack';

const Tab = createBottomTabNavigator<TabsParamList>();

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface TabSpec {
  name: keyof TabsParamList;
  component: ComponentType;
  title: TextKey | null;
  icon: Glyph;
  options?: BottomTabNavigationOptions;
}

const tabs: TabSpec[] = [
  { name: Routes.HomeStack, component: HomeStack, title: 'home', icon: 'home' },
  { name: Routes.TournamentsStack, component: TournamentStack, title: 'tournments', icon: 'tournament' },
  {
    name: Routes.CreateMatch,
    component: CreateMatchScreen,
    title: null,
    icon: 'sword-cross',
    options: {
      tabBarButton: (props) => <CreateMatchButton {...props} />,
      // Drawn on the raised accent button: black when selected stands out from the purple.
      tabBarIcon: ({ focused }) => (
        <MaterialCommunityIcons name="sword-cross" size={28} color={focused ? 'black' : 'white'} />
      ),
    },
  },
  { name: Routes.MyMatches, component: MatchStack, title: 'matches', icon: 'format-list-bulleted' },
  { name: Routes.Profile, component: ProfileScreen, title: 'profile', icon: 'face-man-profile' },
];

/**
 * A tab's title: a line box tall enough for Arabic strokes, and the tab's whole width (its
 * padding included) so "الملف الشخصي" shows whole on a 360-wide phone.
 */
function TabLabel({ color, children }: { color: string; children: string }) {
  return <Text style={[styles.label, { color }]}>{children}</Text>;
}
const renderLabel = ({ color, children }: { color: string; children: string }) => (
  <TabLabel color={color}>{children}</TabLabel>
);

const styles = StyleSheet.create({
  label: { fontSize: 10, lineHeight: 15, textAlign: 'center', marginHorizontal: -5, alignSelf: 'stretch' },
});

/** The five tabs; right to left they stand in mirrored order. */
export function Tabs() {
  const { t, RTL } = useTexts();
  const ordered = RTL ? [...tabs].reverse() : tabs;
  return (
    <Tab.Navigator
      initialRouteName={Routes.HomeStack}
      screenOptions={{
        headerShown: false,
        tabBarStyle: { backgroundColor: colors.gray, borderTopWidth: 0, height: 60 },
        // The screens stop where the raised button starts, so it never lies over what they show.
        sceneStyle: { paddingBottom: RAISE, backgroundColor: colors.gray },
        tabBarLabel: renderLabel,
        tabBarActiveTintColor: colors.purple,
        tabBarInactiveTintColor: 'white',
      }}
    >
      {ordered.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            title: tab.title ? (t[tab.title] ?? '') : '',
            tabBarAccessibilityLabel: tab.title ? t[tab.title] : 'Create Match',
            tabBarIcon: ({ color, size }) => <MaterialCommunityIcons name={tab.icon} size={size} color={color} />,
            ...tab.options,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

export default Tabs;
