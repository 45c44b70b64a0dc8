import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { Platform } from 'react-native';

import ChangePasswordScreen from '../../screens/accounts/ChangePasswordScreen';
import TransactionsHistoryScreen from '../../screens/home/TransactionsHistoryScreen';
import { isOperator } from '../../backend/operators';
import { useTexts } from '../../common/i18n';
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
  const { RTL } = useTexts();
  return (
    <Drawer.Navigator
      drawerContent={renderContent}
      screenOptions={{
        headerShown: false,
        // A wide browser keeps the phone's drawer over the screen, not a fixed side bar.
        ...(Platform.OS === 'web' ? { drawerType: 'front' as const } : null),
        drawerStyle: { backgroundColor: colors.secondGray, width: '80%', maxWidth: 320 },
        // Right to left the drawer comes from the right, the side its texts start on.
        drawerPosition: RTL ? 'right' : 'left',
      }}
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
