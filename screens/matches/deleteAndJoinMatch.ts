import type { UserProfile } from '../../backend';
import { showAlert } from '../../common/alert';
import { isBlank } from '../../common/rules';
import { textsFor } from '../../common/i18n';
import type { Handlers } from '../../session/queries/mutations';
import { texts as matchTexts } from './texts';

export interface DeleteAndJoinMatchInput {
  /** The join write of this match (its mutation reads the match and the balances again). */
  join: (variables: { userId: string; usernameInGame: string }, handlers: Handlers<void>) => void;
  /** The cancel write of this match. */
  cancel: (variables: undefined, handlers: Handlers<void>) => void;
  navigation: { goBack: () => void };
  usernameInGame: string;
  userdata: Pick<UserProfile, 'user_id'> | null;
  RTL: boolean;
}

export interface MatchActions {
  /** Cancels the creator's open match, shows the outcome and closes the screen once it is done. */
  deleteMatch: () => void;
  /** Joins the match with the typed in-game name and shows the outcome. */
  joinMatch: () => void;
}

/** The cancel and join actions of the match screen: what the player is told around each write. */
export function deleteAndJoinMatch(input: DeleteAndJoinMatchInput): MatchActions {
  const texts = textsFor(matchTexts, input.RTL ? 'ar' : 'en');
  const refused = (e: Error) => showAlert(e.message);

  function deleteMatch() {
    input.cancel(undefined, {
      onSuccess: () => {
        showAlert(texts.matchDeleted);
        input.navigation.goBack();
      },
      onError: refused,
    });
  }

  function joinMatch() {
    if (isBlank(input.usernameInGame)) {
      showAlert(texts.noInGameName);
      return;
    }
    // Without a loaded profile the backend refuses the empty id with its own message.
    input.join(
      { userId: input.userdata?.user_id ?? '', usernameInGame: input.usernameInGame },
      { onSuccess: () => showAlert(texts.matchJoined), onError: refused },
    );
  }

  return { deleteMatch, joinMatch };
}
