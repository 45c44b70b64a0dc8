/*
 * Renders the shared ComingSoon component and reads no route params.
 */
import { ComingSoon } from '../../app/ComingSoon';

export default function RewardedInfoScreen() {
  return <ComingSoon />;
}
