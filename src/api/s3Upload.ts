import { type PickedImage } from '../platform/imagePicker.types';
import { debugLog } from '../platform/log';
import { appendFile } from '../platform/uploadFile';
import { signedUploadFields } from '../protocol/s3Signing';
import { storageKey, type UploadFolder, uploadFolder } from '../protocol/uploadKeys';
import type { UploadForm } from '../protocol/wire';

// Long enough for a slow mobile upload, short enough that a leaked form soon stops working.
const POLICY_LIFETIME_MS = 60 * 60 * 1000;

/** The settings an upload reads. */
export interface ObjectStoreSettings {
  S3_BUCKET: string;
  S3_REGION: string;
  S3_ENDPOINT: string;
  REQUEST_TIMEOUT_MS: number;
  /**
   * Only for backends without `user/upload-policy`: the app signs its own forms with the upload
   * key below, which every copy of the app then carries.
   */
  S3_SIGN_IN_APP: boolean;
  S3_APP_ACCESS_KEY_ID: string;
  S3_APP_SECRET_KEY: string;
}

/** The key a form is signed with, where the app signs its own. */
export interface SigningKey {
  S3_BUCKET: string;
  S3_REGION: string;
  S3_ACCESS_KEY_ID: string;
  S3_SECRET_KEY: string;
}

export type { UploadForm };

export interface UploadExtras {
  s3Path?: string;
  bg?: boolean;
}

export interface UploadResult {
  done: true;
  url: string;
}

interface DialogButtonLike {
  text: string;
  color: string;
  action: () => void;
}

export interface UploadDeps {
  settings: ObjectStoreSettings;
  loading: { setLoading(flag: boolean): void };
  modal: {
    setVisible(
      visible: boolean,
      type: 'one' | null,
      extras: { title: string; description: string; one: DialogButtonLike } | null,
    ): void;
  };
  /** `_id` of the member logged in, if any. */
  memberId(): string | null | undefined;
  /** Asks the backend for a signed form (`user/upload-policy`). */
  uploadForm?: (folder: UploadFolder, contentType: string) => Promise<UploadForm>;
  errorColor: string;
  fetch?: typeof fetch;
  now?: () => number;
  appendFile?: typeof appendFile;
}

// ---- Signature Version 4 for a POST policy -------------------------------------------------

export { amzDate, signPolicy } from '../protocol/s3Signing';

// ---- Storage keys ---------------------------------------------------------------------------

export { fileName, storageKey } from '../protocol/uploadKeys';

// ---- The form upload -------------------------------------------------------------------------

/** Where the form goes: the configured store, or the bucket's regional AWS endpoint. */
function uploadEndpoint(
  settings: Pick<ObjectStoreSettings, 'S3_BUCKET' | 'S3_REGION' | 'S3_ENDPOINT'>,
): string {
  if (settings.S3_ENDPOINT) return settings.S3_ENDPOINT;
  return `https://${settings.S3_BUCKET}.s3.${settings.S3_REGION}.amazonaws.com/`;
}

/** The signed text fields of a POST upload of one object, in the order S3 wants them (file last). */
export function signedFormFields(
  settings: SigningKey,
  key: string,
  contentType: string,
  time: number,
): [string, string][] {
  return signedUploadFields(
    {
      accessKeyId: settings.S3_ACCESS_KEY_ID,
      secretKey: settings.S3_SECRET_KEY,
      region: settings.S3_REGION,
      bucket: settings.S3_BUCKET,
    },
    key,
    contentType,
    time,
    POLICY_LIFETIME_MS,
  );
}

const XML_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** The `Location` of S3's `PostResponse` document, or null when it has none. */
function readLocation(xml: string): string | null {
  const match = /<Location>([^<]*)<\/Location>/.exec(xml);
  if (!match) return null;
  const text = match[1].trim().replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, entity: string) => {
    if (entity[0] === '#') {
      const code =
        entity[1].toLowerCase() === 'x' ? parseInt(entity.slice(2), 16) : parseInt(entity.slice(1), 10);
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return XML_ENTITIES[entity] ?? whole;
  });
  return text || null;
}

function isUploadForm(value: unknown): value is UploadForm {
  const form = value as Partial<UploadForm> | null;
  return (
    typeof form?.key === 'string' &&
    form.key !== '' &&
    typeof form.fields === 'object' &&
    form.fields !== null &&
    Object.values(form.fields).every((field) => typeof field === 'string')
  );
}

/**
 * Uploads a picked picture straight to the object store. Resolves with its address, or with
 * nothing after showing "Network Error" when the store refuses it or does not answer in time.
 */
export async function uploadImage(
  image: PickedImage,
  extras: UploadExtras | undefined,
  deps: UploadDeps,
): Promise<UploadResult | undefined> {
  const now = deps.now ?? Date.now;
  const doFetch = deps.fetch ?? fetch;
  const addFile = deps.appendFile ?? appendFile;
  const { settings, loading, modal } = deps;
  const failed = (reason: unknown): undefined => {
    loading.setLoading(false);
    debugLog('upload error', reason);
    modal.setVisible(true, 'one', {
      title: 'Network Error',
      description: 'Failed to upload image.',
      one: { text: 'OK', color: deps.errorColor, action: () => modal.setVisible(false, null, null) },
    });
    return undefined;
  };

  if (!extras?.bg) loading.setLoading(true);
  if (!settings.S3_ENDPOINT && !(settings.S3_BUCKET && settings.S3_REGION)) {
    return failed('no object store configured');
  }
  const mime = image.mime || 'image/jpeg';
  let signed: { key: string; fields: [string, string][] };
  if (settings.S3_SIGN_IN_APP) {
    const key = storageKey(extras?.s3Path, deps.memberId(), image.mime, now);
    if (key === null) return failed('no member to upload for');
    const signingKey = {
      S3_BUCKET: settings.S3_BUCKET,
      S3_REGION: settings.S3_REGION,
      S3_ACCESS_KEY_ID: settings.S3_APP_ACCESS_KEY_ID,
      S3_SECRET_KEY: settings.S3_APP_SECRET_KEY,
    };
    signed = { key, fields: signedFormFields(signingKey, key, mime, now()) };
  } else {
    if (!deps.uploadForm) return failed('no way to get an upload form');
    try {
      const answer = await deps.uploadForm(uploadFolder(extras?.s3Path), mime);
      if (!isUploadForm(answer)) return failed({ form: 'not a form' });
      signed = { key: answer.key, fields: Object.entries(answer.fields) };
    } catch (error) {
      return failed(error);
    }
  }
  const { key } = signed;

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.REQUEST_TIMEOUT_MS);
  try {
    const form = new FormData();
    for (const [name, value] of signed.fields) form.append(name, value);
    await addFile(form, 'file', image.path, key.slice(key.lastIndexOf('/') + 1), mime);
    const answer = await doFetch(uploadEndpoint(settings), {
      method: 'POST',
      body: form,
      signal: controller.signal,
    });
    const body = await answer.text();
    loading.setLoading(false);
    const url = answer.status === 201 ? readLocation(body) : null;
    if (url === null) return failed({ status: answer.status, body });
    return { done: true, url };
  } catch (error) {
    return failed(error);
  } finally {
    clearTimeout(timer);
  }
}
