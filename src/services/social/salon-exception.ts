/** An expected failure of the salons or watch-plans services, by its short code. */
export class SocialCallException extends Error {
  constructor(
    readonly kind: 'SalonException' | 'PlanException',
    readonly code: string,
  ) {
    super(`${kind}(${code})`);
    this.name = kind;
  }

  override toString(): string {
    return this.message;
  }
}
