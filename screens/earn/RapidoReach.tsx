/*
 * Shows Rapido Reach's wall under the id derived from the player's, with all origins whitelisted.
 */
import { useAuth } from '../../session/AuthContext';
import { rapidoReachAddress } from './addresses';
import { OfferwallPage } from './OfferwallPage';

export default function RapidoReach() {
  const { userdata } = useAuth();
  return <OfferwallPage uri={rapidoReachAddress(userdata?.user_id)} originWhitelist={['*']} />;
}
