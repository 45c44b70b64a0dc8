import { requestDelete } from '../../backend';
import { useWrite } from './mutations';

/** The player's request that their account be deleted, which an operator carries out. */
export function useRequestDeletionMutation() {
  return useWrite({ mutationKey: ['request deletion'], mutationFn: (email: string) => requestDelete(email) });
}
