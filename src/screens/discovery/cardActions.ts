import { ENDPOINTS } from '../../api/endpoints';
import type { LikeAnswer, Received } from '../../protocol/wire';
import { apiClient, inboxStore, navigationStore } from '../../stores';
import type { Person } from '../../stores/Person';

/** Likes a member, in the background; rejects when the like was refused (the client has said why). */
export function likeMember(person: Person): Promise<Received<LikeAnswer>> {
  return apiClient.call(ENDPOINTS.like, { userId: person._id }, { bg: true });
}

/** Opens (or creates) the conversation with a listed member. */
export function messageMember(person: Person): Promise<void> {
  return inboxStore.openConversation(person, (params) => navigationStore.dispatch('Chat', params));
}
