/** A refusal with its status: the one error handler answers it as `{ error }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const unprocessable = (message: string) => new HttpError(422, message);
export const forbidden = () => new HttpError(403, 'Accès refusé');
export const notFound = (message = 'Introuvable') => new HttpError(404, message);
