// The user pool's failures: each carries the exception name the browser client reports as its
// error code.
export class PoolError extends Error {
  constructor(
    readonly type: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const TOO_MANY = (): PoolError => new PoolError('TooManyRequestsException', 'Too many requests.');
export const LIMIT = (): PoolError =>
  new PoolError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
