/** A failure that carries a machine-readable code beside its readable message; subclasses set `name`. */
export class CodedError<Code extends string = string> extends Error {
  readonly code: Code;
  constructor(code: Code, message: string) {
    super(message);
    this.code = code;
  }
}
