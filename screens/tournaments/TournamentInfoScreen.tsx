import { ComingSoon } from '../../app/ComingSoon';

export default function TournamentInfoScreen() {
  return <ComingSoon />;
}
