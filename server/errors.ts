// Errors answered as {"detail": "<French text>"} with their status.
export class HttpError extends Error {
  readonly statusCode: number;
  readonly retryAfter?: number;
  readonly body?: Record<string, unknown>;
  constructor(statusCode: number, detail: string, opts: { retryAfter?: number; body?: Record<string, unknown> } = {}) {
    super(detail);
    this.statusCode = statusCode;
    this.retryAfter = opts.retryAfter;
    this.body = opts.body;
  }
}

export const httpError = (status: number, detail: string, opts?: { retryAfter?: number; body?: Record<string, unknown> }) =>
  new HttpError(status, detail, opts);

export const badRequest = (detail = 'Requête invalide.') => new HttpError(400, detail);
export const notFound = (detail = 'Introuvable.') => new HttpError(404, detail);
export const forbidden = (detail = 'Action non autorisée.') => new HttpError(403, detail);
