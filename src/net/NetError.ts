import { AppException } from '../shared/errors';

/**
 * Why a net call failed: the server answered a status other than 200, the reply had the wrong shape, the time
 * limit passed, or the reply was longer than the size cap.
 */
export type NetErrorKind = 'status' | 'malformed' | 'timeout' | 'too-large';

/** A failure of the net layer. Its text is "Exception: " + message, like every plain error of the system. */
export class NetError extends AppException {
  constructor(
    message: string,
    readonly kind: NetErrorKind,
    /** HTTP status when kind is "status". */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The failure of a non-200 reply: "Server returned HTTP status code: " + status. */
export function statusError(status: number): NetError {
  return new NetError(`Server returned HTTP status code: ${status}`, 'status', status);
}

export function malformed(message: string): NetError {
  return new NetError(message, 'malformed');
}
