import PullToRefresh from '../../common/PullToRefresh';
import { usePullRefresh } from '../../common/usePullRefresh';

/** The tournament screens' pull-to-refresh control: each pull runs `load` once. */
export function usePullToRefresh(load: () => void) {
  const { refreshing, onRefresh } = usePullRefresh(load);
  return <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />;
}
