/*
 * Shows Notik's wall for the current player, whose id is empty until userdata loads.
 */
import { useAuth } from '../../session/AuthContext';
import { notikAddress } from './addresses';
import { OfferwallPage } from './OfferwallPage';

export default function NotikofferWall() {
  const { userdata } = useAuth();
  return <OfferwallPage uri={notikAddress(userdata?.user_id)} />;
}
