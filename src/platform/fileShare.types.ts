export interface SharedFile {
  /** The name the member sees, with its extension. */
  name: string;
  mimeType: string;
  text: string;
}

/** Hands a file to the member: a download on the web, the share sheet on a phone. */
export type ShareFile = (file: SharedFile) => Promise<void>;
