import { ENDPOINTS } from '../api/endpoints';
import { debugLog } from '../platform/log';
import { exposeForBrowserTests } from '../platform/testHooks';
import { apiClient, navigationStore, profileStore } from '../stores';
import type { Person } from '../stores/Person';

/**
 * Opens another member's full profile: fetches the member with the overlay, holds the answer in the
 * profile store and shows `Profile`. A failure (already shown by the client) leaves the member where
 * they are; resolves whether the profile opened.
 */
export async function openProfile(
  userId: string | undefined,
  navigate: (params: { id: string }) => void = (params) => navigationStore.dispatch('Profile', params),
): Promise<boolean> {
  if (!userId) return false;
  let person: Person;
  try {
    person = await apiClient.call(ENDPOINTS.member, { userId });
  } catch (error) {
    debugLog('profile open error', error);
    return false;
  }
  profileStore.setUser(person);
  navigate({ id: userId });
  return true;
}

exposeForBrowserTests('openProfile', openProfile);
