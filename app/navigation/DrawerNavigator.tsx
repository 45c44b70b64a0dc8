import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';

import ChangePasswordScreen from '../../screens/accounts/ChangePasswordScreen';
import TransactionsHistoryScreen from '../../screens/home/TransactionsHistoryScreen';
import { isOperator } from '../../backend/operators';
import { colors } from '../../common/theme';
import { useAuth } from '../../session/AuthContext';
import { Routes, type DrawerParamList } from '../../common/navigation/routes';
import { DrawerContent } from './DrawerContent';
import { OperatorConsole } from './OperatorConsole';
import { Tabs } from './Tabs';

const Drawer = createDrawerNavigator<DrawerParamList>();

const renderContent = (props: DrawerContentComponentProps) => <DrawerContent {...props} />;

/** The signed-in app: the tab bar and two full-screen pages. */
export function DrawerNavigator() {
  const { session } = useAuth();
  return (
    <Drawer.Navigator
      drawerContent={renderContent}
      screenOptions={{ headerShown: false, drawerStyle: { backgroundColor: colors.secondGray } }}
    >
      <Drawer.Screen name={Routes.Home} component={Tabs} />
      <Drawer.Screen name={Routes.ChangePassword} component={ChangePasswordScreen} />
      <Drawer.Screen name={Routes.TransactionsHistory} component={TransactionsHistoryScreen} />
      {/* Shown to operators only; every operator procedure checks the role again. */}
      {isOperator(session) ? <Drawer.Screen name={Routes.Operator} component={OperatorConsole} /> : null}
    </Drawer.Navigator>
  );
}

export default DrawerNavigator;
