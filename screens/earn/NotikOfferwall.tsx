/*
 * Opens the Notik wall in the shared page; the address changes once the profile's id arrives.
 */
import { useProfile } from '../../session/queries/profile';
import { notikAddress } from './addresses';
import { OfferwallPage } from './OfferwallPage';

export default function NotikofferWall() {
  const { userdata } = useProfile();
  return <OfferwallPage uri={notikAddress(userdata?.user_id)} />;
}
