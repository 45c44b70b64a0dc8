/*
 * Opens Rapido Reach in the shared page, letting the web view load every origin; the player id
 * carries a digest.
 */
import { useProfile } from '../../session/queries/profile';
import { rapidoReachAddress } from './addresses';
import { OfferwallPage } from './OfferwallPage';

export default function RapidoReach() {
  const { userdata } = useProfile();
  return <OfferwallPage uri={rapidoReachAddress(userdata?.user_id)} originWhitelist={['*']} />;
}
