import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useTexts } from './i18n';

export type PullToRefreshProps = Pick<RefreshControlProps, 'refreshing' | 'onRefresh' | 'style' | 'children'>;

/** The pull-to-refresh control of the app's scrolling lists (the web build has its own). */
export default function PullToRefresh(props: PullToRefreshProps) {
  const { t } = useTexts();
  return <RefreshControl {...props} title={t.pullToRefresh} tintColor="white" titleColor="white" />;
}
