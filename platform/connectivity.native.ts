import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityModule } from './connectivity.types';

export const watchConnection: ConnectivityModule['watchConnection'] = (listener) =>
  NetInfo.addEventListener((state) => listener(state.isConnected === true));
