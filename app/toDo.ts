/** One status row as handed to the store: catalogue index and status code, both as decimal text. */
export class Todo {
  readonly ind: string;
  readonly pos: string;

  constructor(ind: string, pos: string) {
    this.ind = ind;
    this.pos = pos;
  }

  /** The row's values by column, "ind" first, then "pos": the column order of every statement. */
  toMap(): Map<string, string> {
    return new Map([
      ['ind', this.ind],
      ['pos', this.pos],
    ]);
  }
}
