// An HTTP refusal with the status the caller should see; the error handler turns it into {error}.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function forbidden(message: string): HttpError {
  return new HttpError(403, message);
}

export function notFound(message = "Not found."): HttpError {
  return new HttpError(404, message);
}

export function tooLarge(limitBytes: number): HttpError {
  return new HttpError(413, `The upload is larger than the limit of ${limitBytes} bytes.`);
}
