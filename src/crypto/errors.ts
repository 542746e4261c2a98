// Codec errors keep their kind's wording in front of the message, so a caller that prefixes its own
// text ("Signing failed: " + errorText(e)) still tells a format error from a bad argument. The
// system's own plain failures use AppException from shared/errors.

/** Base of the codec errors: `toString()` is the kind's wording, ": ", then the message. */
export abstract class CodecError extends Error {
  /** The kind's wording put in front of the message. */
  abstract readonly kind: string;

  override toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

/** Text that is not in the expected format (hex): "FormatException: " + message. */
export class FormatError extends CodecError {
  readonly kind = 'FormatException';
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** A rejected argument: "Invalid argument(s): " + message, or "Invalid argument (name): " + message. */
export class InvalidArgumentError extends CodecError {
  readonly kind: string;
  constructor(
    message: string,
    readonly argument?: string,
  ) {
    super(message);
    this.kind = argument === undefined ? 'Invalid argument(s)' : `Invalid argument (${argument})`;
    this.name = this.kind;
  }
}

/** Input that is well-formed but inconsistent (a phrase's checksum): "Bad state: " + message. */
export class BadStateError extends CodecError {
  readonly kind = 'Bad state';
  constructor(message: string) {
    super(message);
    this.name = 'Bad state';
  }
}

/** A bech32 codec failure; its text is the message alone. */
export class Bech32Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Bech32Error';
  }

  override toString(): string {
    return this.message;
  }
}
