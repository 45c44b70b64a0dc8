import { ComingSoon } from '../../app/ComingSoon';

export default function MMOfferwall() {
  return <ComingSoon />;
}
