/*
 * Shows the MM wall for the current player, whose id is empty until userdata loads.
 */
import { useAuth } from '../../session/AuthContext';
import { mmWallAddress } from './addresses';
import { OfferwallPage } from './OfferwallPage';

export default function MMOfferwall() {
  const { userdata } = useAuth();
  return <OfferwallPage uri={mmWallAddress(userdata?.user_id)} />;
}
