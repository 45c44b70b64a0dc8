/*
 * Shows BitLabs' wall for the current player, whose id is empty until userdata loads.
 */
import { useAuth } from '../../session/AuthContext';
import { bitLabsAddress } from './addresses';
import { OfferwallPage } from './OfferwallPage';

export default function BitLabs() {
  const { userdata } = useAuth();
  return <OfferwallPage uri={bitLabsAddress(userdata?.user_id)} />;
}
