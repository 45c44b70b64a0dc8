import { RefreshControl, type RefreshControlProps } from 'react-native';

export type PullToRefreshProps = Pick<RefreshControlProps, 'refreshing' | 'onRefresh' | 'style' | 'children'>;

/** The pull-to-refresh control of the app's scrolling lists (the web build has its own). */
export default function PullToRefresh(props: PullToRefreshProps) {
  return <RefreshControl {...props} title="Pull to refresh" tintColor="white" titleColor="white" />;
}
