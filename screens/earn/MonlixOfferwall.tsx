/*
 * Shows Monlix's wall for the current player, whose id is empty until userdata loads.
 */
import { useAuth } from '../../session/AuthContext';
import { monlixAddress } from './addresses';
import { OfferwallPage } from './OfferwallPage';

export default function MonlixOfferwall() {
  const { userdata } = useAuth();
  return <OfferwallPage uri={monlixAddress(userdata?.user_id)} />;
}
