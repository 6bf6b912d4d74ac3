import type { PickedImage } from '../platform/imagePicker.types';

import type { Endpoint, RequestData } from './endpoints';
import type { UploadResult } from './s3Upload';

export interface RequestExtras {
  /** Background request: the loading overlay is not raised. */
  bg?: boolean;
  /** Read by `upload` only: the folder of the picture in the object store. */
  s3Path?: string;
}

/**
 * The REST client as its users see it: `call(ENDPOINTS.name, data, extras)`. Failures are shown in
 * the global dialog by the client and reject with `{ error: { message } }`.
 */
export interface RestPort {
  call<Q extends RequestData, A>(
    endpoint: Endpoint<Q, A>,
    data?: NoInfer<Q> | null,
    extras?: RequestExtras,
  ): Promise<A>;
  /** Uploads a picked picture to the object store; nothing once the failure dialog is shown. */
  upload(path: string, image: PickedImage, extras: RequestExtras): Promise<UploadResult | undefined>;
}
