import type { ConnectivityModule } from './connectivity.types';

// The browser's own online flag and events: what NetInfo's web build reports as isConnected,
// without its library or the reachability requests it keeps sending to the page's host.
export const watchConnection: ConnectivityModule['watchConnection'] = (listener) => {
  const report = () => listener(navigator.onLine);
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  report();
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
};

export const checkConnection: ConnectivityModule['checkConnection'] = async () => navigator.onLine;
