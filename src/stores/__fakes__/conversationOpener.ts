import type { RestPort } from '../../api/RestPort';
import type { ChatParams } from '../../shell/routes';
import { InboxStore } from '../InboxStore';
import type { Person } from '../Person';

/** For screen tests that mock the stores: the inbox store's real `openConversation` over the test's client. */
export function conversationOpener(api: Pick<RestPort, 'call'>) {
  const analytics = { reportEvent() {}, logEvent() {}, trackEvent() {} };
  const store = { deps: { api, analytics } } as unknown as InboxStore;
  return {
    openConversation: (person: Person, open: (params: ChatParams) => void) =>
      InboxStore.prototype.openConversation.call(store, person, open),
  };
}
