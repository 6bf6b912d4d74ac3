// Where an uploaded picture is stored: the same keys whether the app or the backend signs the form.
// Pure, so that the backend imports it too.

/** The folder kinds of uploads; any other upload path means "profile". */
export type UploadFolder = 'thumbnail' | 'profile' | 'chat';

export const UPLOAD_FOLDERS: readonly UploadFolder[] = ['thumbnail', 'profile', 'chat'];

export function uploadFolder(s3Path: string | undefined): UploadFolder {
  return s3Path === 'chat' || s3Path === 'thumbnail' ? s3Path : 'profile';
}

const SAFE_EXTENSION = /^[a-z0-9][a-z0-9+.-]*$/i;

/** `<time>.<ext>`, the extension being the content type's subtype ("jpeg" when it has none). */
export function fileName(mime: string | null | undefined, time: number): string {
  const slash = (mime ?? '').indexOf('/');
  const subtype = slash >= 0 ? (mime ?? '').slice(slash + 1) : '';
  // The extension becomes part of the key: anything that could change the path is refused.
  const extension = SAFE_EXTENSION.test(subtype) ? subtype : 'jpeg';
  return `${time}.${extension}`;
}

/** Folder and file name of a new picture; null when the folder needs a member and none is logged in. */
export function storageKey(
  s3Path: string | undefined,
  memberId: string | null | undefined,
  mime: string | null | undefined,
  now: () => number,
): string | null {
  const name = fileName(mime, now());
  // Read after the file name's time, so a sign-up folder is never older than its file.
  if (s3Path === 'thumbnail') return `unregistered/${now()}/${name}`;
  if (!memberId) return null;
  if (s3Path === 'chat') return `chat/${memberId}/${name}`;
  return `${memberId}/${name}`;
}
