import { deleteMatch as deleteMatchRpc, joinMatch as joinMatchRpc, type UserProfile } from '../../backend';
import { showAlert } from '../../common/alert';
import { isBlank } from '../../common/rules';
import { textsFor } from '../../common/i18n';
import { texts as matchTexts } from './texts';

export interface DeleteAndJoinMatchInput {
  matchId: string;
  /** The fee; a "match-info" link hands it over as text. 0 is a free match. */
  ticketPrice: number | string;
  /** Reads the match screen's own data again (not the context's signals). */
  reload: () => void;
  tickets: number;
  setTickets: (value: number) => void;
  freeMatches: number;
  setFreeMatches: (value: number) => void;
  navigation: { goBack: () => void };
  usernameInGame: string;
  userdata: Pick<UserProfile, 'user_id'> | null;
  RTL: boolean;
  /** Reads the profile again, so the balances shown become the backend's once a call has moved them. */
  refreshProfile?: () => void;
}

export interface MatchActions {
  /** Cancels the creator's open match. Shows its outcome and never rejects. */
  deleteMatch: () => Promise<void>;
  /** Joins the match with the typed in-game name. Shows its outcome and never rejects. */
  joinMatch: () => Promise<void>;
}

/** A link's "100" and a row's 100 count alike; anything else is not a fee. */
function feeOf(ticketPrice: number | string): number | null {
  const fee = typeof ticketPrice === 'number' ? ticketPrice : Number.parseInt(ticketPrice, 10);
  return Number.isFinite(fee) && fee >= 0 ? Math.trunc(fee) : null;
}

/** Runs a backend call; gives its failure's message, or null when it succeeded. */
async function failureOf(call: () => Promise<void>): Promise<string | null> {
  try {
    await call();
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** The cancel and join actions of the match screen, bound to its state and the session balances. */
export function deleteAndJoinMatch(input: DeleteAndJoinMatchInput): MatchActions {
  const texts = textsFor(matchTexts, input.RTL ? 'ar' : 'en');
  const fee = feeOf(input.ticketPrice);

  async function deleteMatch() {
    const failure = await failureOf(() => deleteMatchRpc(input.matchId));
    if (failure !== null) {
      showAlert(failure);
      return;
    }
    showAlert(texts.matchDeleted);
    input.reload();
    if (fee !== null) {
      input.setTickets(input.tickets + fee);
      if (fee === 0) input.setFreeMatches(input.freeMatches + 1);
    }
    input.refreshProfile?.();
    input.navigation.goBack();
  }

  async function joinMatch() {
    if (isBlank(input.usernameInGame)) {
      showAlert(texts.noInGameName);
      return;
    }
    // Without a loaded profile the backend refuses the empty id with its own message.
    const failure = await failureOf(() => joinMatchRpc(input.matchId, input.userdata?.user_id ?? '', input.usernameInGame));
    if (failure !== null) {
      showAlert(failure);
      return;
    }
    showAlert(texts.matchJoined);
    input.reload();
    if (fee !== null) {
      // The backend took the fee from the real balance; the shown one never drops below zero.
      input.setTickets(Math.max(0, input.tickets - fee));
      if (fee === 0) input.setFreeMatches(Math.max(0, input.freeMatches - 1));
    }
    input.refreshProfile?.();
  }

  return { deleteMatch, joinMatch };
}
