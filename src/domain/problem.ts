/**
 * A pharmacy rule refused: `message` is the sentence shown to the user as it stands.
 * Screens that save catch it beside `Refused` and `Offline`.
 */
export class Problem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Problem';
    // Keeps `instanceof Problem` true whatever the compile target does to Error subclasses.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
