/*
 * Answers connection questions through NetInfo, whose isConnected is null while unknown; comparing
 * it with true turns that into offline.
 */
import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityModule } from './connectivity.types';

export const watchConnection: ConnectivityModule['watchConnection'] = (listener) =>
  NetInfo.addEventListener((state) => listener(state.isConnected === true));

export const checkConnection: ConnectivityModule['checkConnection'] = () =>
  NetInfo.fetch().then((state) => state.isConnected === true);
