/** A refusal answered as `{ success: false, error }` with the given status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Session invalide : reconnectez-vous.') => new ApiError(401, message);
export const forbidden = (message = 'Action non autorisée.') => new ApiError(403, message);
export const tooManyRequests = () => new ApiError(429, 'Trop de tentatives, réessayez dans quelques minutes.');
