/*
 * Opens the Monlix wall in the shared page, with an empty player id until the profile loads.
 */
import { useProfile } from '../../session/queries/profile';
import { monlixAddress } from './addresses';
import { OfferwallPage } from './OfferwallPage';

export default function MonlixOfferwall() {
  const { userdata } = useProfile();
  return <OfferwallPage uri={monlixAddress(userdata?.user_id)} />;
}
