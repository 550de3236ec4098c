// The client's error classes: an English message for logs, and the Chinese text for the user where one exists.

export abstract class TalvenoError extends Error {
  /** What the user reads; null where the caller words it. */
  readonly userText: string | null;

  protected constructor(message: string, userText: string | null, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
    this.userText = userText;
  }
}

/** Said when the service or a school platform cannot be reached; the reason follows it. */
export const NETWORK_FAILURE_TEXT = '网络异常错误，请检查网络是否畅通？';

/** The service answered, but not with success; its `msg` is what the user reads. */
export class ServiceAnswerError extends TalvenoError {
  constructor(
    readonly address: string,
    readonly serviceMessage: string,
  ) {
    super(`the service refused ${address}${serviceMessage ? `: ${serviceMessage}` : ''}`, serviceMessage || null);
  }
}

/** No answer: the request could not be sent, or its answer was cut off or not HTTP 200. */
export class NetworkError extends TalvenoError {
  constructor(
    readonly address: string,
    /** HTTP status text, or '' when nothing came back. */
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`no answer from ${address}${reason ? `: ${reason}` : ''}`, `${NETWORK_FAILURE_TEXT}${reason}`, options);
  }
}

/** A request refused by the side that received it (a bridge call from the wrong window, an operation not offered). */
export class RefusedError extends TalvenoError {
  constructor(message: string, userText: string | null = null) {
    super(message, userText);
  }
}

/** A value too large for the local store: it is refused, so that every later read stays quick. */
export class StoreValueTooLargeError extends TalvenoError {
  constructor(
    readonly key: string,
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(
      `refused to store ${bytes} bytes under ${key} (at most ${limit})`,
      `要保存的数据太大（${Math.ceil(bytes / 1024)} KB，最多 ${Math.floor(limit / 1024)} KB），没有保存`,
    );
  }
}

/** An argument that fails its check; says which argument and what was expected. */
export class InvalidArgumentError extends TalvenoError {
  constructor(
    readonly argument: string,
    readonly expected: string,
  ) {
    super(`${argument} must be ${expected}`, null);
  }
}
