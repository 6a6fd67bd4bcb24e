/** Digit strings drawn from the digits of the creation time, for numbers the server does not supply. */
export class IDGeneratorCustom {
  readonly timestamp: number;

  constructor(
    readonly length: number,
    now: number = Date.now(),
    private readonly random: () => number = Math.random,
  ) {
    this.timestamp = now;
  }

  /** Each character is a digit of `timestamp` at a position drawn uniformly; results are not unique. */
  generate(): string {
    const digits = String(this.timestamp);
    let out = '';
    for (let i = 0; i < this.length; i++) {
      out += digits.charAt(Math.floor(this.random() * digits.length));
    }
    return out;
  }
}
