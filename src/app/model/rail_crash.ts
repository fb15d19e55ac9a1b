export type RailCrashType = 'Official' | 'News';

/** One incident report of the news screen; never changed after it is built. */
export class RailCrash {
  readonly title: string;
  /** Where the report can be read; may be empty. */
  readonly link: string;
  /** Publisher name, or "FRA". */
  readonly source: string;
  /** When the incident happened or the article was published. */
  readonly date: Date;
  /** "Official" for the accident data set, "News" for the news search. */
  readonly type: string;

  constructor(fields: { title: string; link: string; source: string; date: Date; type: string }) {
    this.title = fields.title;
    this.link = fields.link;
    this.source = fields.source;
    // A private copy: a Date is mutable and the record must not change under the screen.
    this.date = new Date(fields.date.getTime());
    this.type = fields.type;
    Object.freeze(this);
  }
}
