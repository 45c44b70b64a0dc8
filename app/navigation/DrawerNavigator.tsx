import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';

import ChangePasswordScreen from '../../screens/accounts/ChangePasswordScreen';
import TransactionsHistoryScreen from '../../screens/home/TransactionsHistoryScreen';
import { colors } from '../../common/theme';
import { Routes, type DrawerParamList } from '../routes';
import { DrawerContent } from './DrawerContent';
import { Tabs } from './Tabs';

const Drawer = createDrawerNavigator<DrawerParamList>();

const renderContent = (props: DrawerContentComponentProps) => <DrawerContent {...props} />;

/** The signed-in app: the tab bar and two full-screen pages. */
export function DrawerNavigator() {
  return (
    <Drawer.Navigator
      drawerContent={renderContent}
      screenOptions={{ headerShown: false, drawerStyle: { backgroundColor: colors.secondGray } }}
    >
      <Drawer.Screen name={Routes.Home} component={Tabs} />
      <Drawer.Screen name={Routes.ChangePassword} component={ChangePasswordScreen} />
      <Drawer.Screen name={Routes.TransactionsHistory} component={TransactionsHistoryScreen} />
    </Drawer.Navigator>
  );
}

export default DrawerNavigator;
