/*
 * Opens the MM wall in the shared page, with an empty player id until the profile loads.
 */
import { useProfile } from '../../session/queries/profile';
import { mmWallAddress } from './addresses';
import { OfferwallPage } from './OfferwallPage';

export default function MMOfferwall() {
  const { userdata } = useProfile();
  return <OfferwallPage uri={mmWallAddress(userdata?.user_id)} />;
}
