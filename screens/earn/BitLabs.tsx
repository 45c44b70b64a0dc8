/*
 * Shows the BitLabs wall in the shared offerwall page, its address built from the player's id,
 * which is undefined while there is no profile.
 */
import { useProfile } from '../../session/queries/profile';
import { bitLabsAddress } from './addresses';
import { OfferwallPage } from './OfferwallPage';

export default function BitLabs() {
  const { userdata } = useProfile();
  return <OfferwallPage uri={bitLabsAddress(userdata?.user_id)} />;
}
