import { ComingSoon } from '../../app/ComingSoon';

export default function EarnTicketsScreen() {
  return <ComingSoon />;
}
