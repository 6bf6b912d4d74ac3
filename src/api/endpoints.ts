export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint {
  readonly path: string;
  readonly method: HttpMethod;
}

const endpoint = (path: string, method: HttpMethod): Endpoint => ({ path, method });

/** Every REST operation of the backend; callers take paths from here, never from literals. */
export const ENDPOINTS = {
  login: endpoint('user/login', 'POST'),
  register: endpoint('user/register', 'POST'),
  logout: endpoint('user/logout', 'GET'),
  updateUser: endpoint('user', 'PUT'),
  deleteUser: endpoint('user', 'DELETE'),
  handshake: endpoint('user/handshake', 'PUT'),
  location: endpoint('location', 'GET'),
  filter: endpoint('user/filter', 'POST'),
  filterV2: endpoint('user/filter/v2', 'POST'),
  filterCountV2: endpoint('user/filter/count/v2', 'POST'),
  birthdatesV2: endpoint('users/birthdate/v2', 'POST'),
  like: endpoint('user/like', 'POST'),
  sendMessageV2: endpoint('user/messages/sendv2', 'POST'),
  messages: endpoint('user/messages', 'POST'),
  inboxPaging: endpoint('user/inbox/paging', 'POST'),
  // Who a conversation is with.
  conversation: endpoint('user/conversation', 'POST'),
  deleteInbox: endpoint('user/inbox', 'DELETE'),
  unmatch: endpoint('user/unmatch', 'POST'),
  report: endpoint('user/report', 'POST'),
  block: endpoint('user/block', 'POST'),
  privatePhotos: endpoint('user/private_photos', 'POST'),
  permissions: endpoint('user/permissions', 'GET'),
  showPrivatePhoto: endpoint('user/show_private_photo', 'POST'),
  notifications: endpoint('user/notifications', 'GET'),
  addImage: endpoint('user/image', 'POST'),
  deleteImage: endpoint('user/image', 'DELETE'),
  thumbnail: endpoint('user/thumbnail', 'PUT'),
  privacy: endpoint('user/privacy', 'PUT'),
  notificationSettings: endpoint('user/notification-settings', 'GET'),
  saveNotificationSettings: endpoint('user/notification-settings', 'PUT'),
  password: endpoint('user/password', 'PUT'),
  forgotPassword: endpoint('user/forgot-password', 'POST'),
  updatePassword: endpoint('user/update-password', 'POST'),
  popularCountries: endpoint('country/popular', 'POST'),
  findCountry: endpoint('country/find', 'GET'),
  // Signed forms for picture uploads; the backend holds the key that signs them.
  uploadPolicy: endpoint('user/upload-policy', 'POST'),
  // Own photos: which of them are private.
  photoPrivacy: endpoint('user/image/privacy', 'PUT'),
  // A copy of everything the service keeps about the member.
  dataExport: endpoint('user/data', 'GET'),
  // One chat message reported to the operators.
  reportMessage: endpoint('user/report/message', 'POST'),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;
