import type { PickedImage } from '../../platform/imagePicker.types';
import type { Endpoint, HttpMethod } from '../endpoints';
import type { RequestExtras, RestPort } from '../RestPort';
import type { UploadResult } from '../s3Upload';

export interface RecordedCall {
  path: string;
  method: HttpMethod;
  data: Record<string, unknown> | null | undefined;
  extras: RequestExtras;
}

/** An answer to a path: a value, a failure to reject with, or a function of the request's data. */
export type FakeAnswer = unknown;

function isFailure(answer: unknown): boolean {
  return answer instanceof Error || (typeof answer === 'object' && answer !== null && 'error' in answer);
}

/**
 * The REST client of the store and screen tests. It answers each path with the next queued answer,
 * else with its standing one in `answers` (an `Error` or an `{ error }` record rejects, a function
 * is called with the data), and records every call. `call` and `upload` are mocks, so a test can
 * also replace an answer or look at the arguments.
 */
export class FakeRestClient implements RestPort {
  readonly calls: RecordedCall[] = [];
  readonly uploads: { image: PickedImage; extras: RequestExtras }[] = [];
  private readonly queued = new Map<string, FakeAnswer[]>();

  constructor(readonly answers: Record<string, FakeAnswer> = {}) {}

  /** Answers for the next calls of `endpoint`, one each, before its standing answer. */
  queue(endpoint: Endpoint, ...answers: FakeAnswer[]): void {
    this.queued.set(endpoint.path, [...(this.queued.get(endpoint.path) ?? []), ...answers]);
  }

  readonly call = jest.fn(
    async (endpoint: Endpoint, data?: Record<string, unknown> | null, extras?: RequestExtras) => {
      // Extras default to none, as in the real client.
      this.calls.push({ path: endpoint.path, method: endpoint.method, data, extras: extras ?? {} });
      const queue = this.queued.get(endpoint.path);
      let answer = queue?.length ? queue.shift() : this.answers[endpoint.path];
      if (typeof answer === 'function') answer = await (answer as (data: unknown) => unknown)(data);
      if (isFailure(answer)) throw answer;
      return answer as never;
    },
  ) as jest.Mock & RestPort['call'];

  readonly upload = jest.fn(async (_path: string, image: PickedImage, extras: RequestExtras) => {
    this.uploads.push({ image, extras });
    return { done: true, url: `https://store.example/${extras.s3Path ?? ''}picture.jpg` } as
      UploadResult | undefined;
  });

  /** The calls to one path, in order. */
  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((call) => call.path === path);
  }
}
