import { ENDPOINTS } from '../../api/endpoints';
import { type Navigate } from '../../config/constants';
import { debugLog } from '../../platform/log';
import { apiClient, profileStore } from '../../stores';

/** Loads a member with the overlay and opens their profile; a failure has shown its dialog already. */
export async function openMemberProfile(userId: string | undefined, navigate: Navigate): Promise<void> {
  if (!userId) return;
  try {
    const person = await apiClient.call(ENDPOINTS.member, { userId });
    profileStore.setUser(person);
    navigate('Profile', { id: userId });
  } catch (error) {
    debugLog('error while opening a profile', error);
  }
}
