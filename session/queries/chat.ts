import { useQueryClient } from '@tanstack/react-query';

import { sendMessage, type UserProfile } from '../../backend';
import { keys } from './keys';
import { useWrite } from './mutations';

type Sender = Pick<UserProfile, 'user_id' | 'username' | 'profile_picture_url'> | null;

/** A chat line written as the signed-in player; the chat is read again once it is in. */
export function useSendMessageMutation(matchId: string) {
  const client = useQueryClient();
  return useWrite({
    mutationKey: ['send message', matchId],
    mutationFn: ({ sender, content }: { sender: Sender; content: string }) => sendMessage(matchId, sender, content),
    onSuccess: () => void client.invalidateQueries({ queryKey: keys.chat(matchId) }),
  });
}
