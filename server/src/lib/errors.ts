/** A failure with its own status and the Chinese text the client shows. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);

export const UNAUTHENTICATED = 'Unauthenticated.';
export const NOT_OPEN = '该功能暂未开放';
export const INTERNAL = '服务器内部错误';
