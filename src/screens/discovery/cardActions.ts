import { ENDPOINTS } from '../../api/endpoints';
import { analytics } from '../../config/analytics';
import { debugLog } from '../../platform/log';
import type { InboxAnswer, LikeAnswer, Received } from '../../protocol/wire';
import { apiClient, navigationStore } from '../../stores';
import type { Person } from '../../stores/Person';

/** Likes a member, in the background; rejects when the like was refused (the client has said why). */
export function likeMember(person: Person): Promise<Received<LikeAnswer>> {
  return apiClient.call(ENDPOINTS.like, { userId: person._id }, { bg: true });
}

/** Opens (or creates) the conversation with a listed member; an answer without its inbox opens nothing. */
export async function messageMember(person: Person): Promise<void> {
  let answer: Received<InboxAnswer>;
  try {
    answer = await apiClient.call(ENDPOINTS.openConversation, { userId: person._id });
  } catch (error) {
    debugLog('error while opening a conversation', error);
    return;
  }
  if (!answer?.done || !answer.inbox_id) return;
  analytics.reportEvent('Create New Inbox');
  analytics.logEvent('CreateNewInbox');
  analytics.trackEvent('Chat', 'Create New Inbox');
  navigationStore.dispatch('Chat', { user: person, inbox_id: answer.inbox_id });
}
