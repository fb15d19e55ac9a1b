/** A value's kind for a message; the value itself may be huge or deeply nested. */
const kindOf = (v: unknown): string => (Array.isArray(v) ? 'a list' : v === null ? 'null' : `a ${typeof v}`);

/** One entry of the shipped safety video list; every field may be absent. */
export class SafetyVideoModel {
  readonly id?: number;
  readonly title?: string;
  readonly source?: string;
  /** Shown exactly as stored. */
  readonly duration?: string;
  readonly url?: string;
  readonly embed?: string;
  readonly thumbnail?: string;

  constructor(fields: {
    id?: number;
    title?: string;
    source?: string;
    duration?: string;
    url?: string;
    embed?: string;
    thumbnail?: string;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.source = fields.source;
    this.duration = fields.duration;
    this.url = fields.url;
    this.embed = fields.embed;
    this.thumbnail = fields.thumbnail;
  }

  /** Missing keys and nulls give absent fields; a value of another type throws (the whole list fails). */
  static fromJson(json: Record<string, unknown>): SafetyVideoModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('SafetyVideoModel.fromJson: expected a JSON object');
    }
    const id = json.id;
    if (id !== undefined && id !== null && !Number.isInteger(id)) {
      throw new TypeError(`SafetyVideoModel.fromJson: "id" must be an integer, got ${kindOf(id)}`);
    }
    const text = (key: string): string | undefined => {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') {
        throw new TypeError(`SafetyVideoModel.fromJson: "${key}" must be a text, got ${kindOf(value)}`);
      }
      return value;
    };
    return new SafetyVideoModel({
      id: (id as number | null | undefined) ?? undefined,
      title: text('title'),
      source: text('source'),
      duration: text('duration'),
      url: text('url'),
      embed: text('embed'),
      thumbnail: text('thumbnail'),
    });
  }

  /** The seven keys in order; absent fields as null. */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      source: this.source ?? null,
      duration: this.duration ?? null,
      url: this.url ?? null,
      embed: this.embed ?? null,
      thumbnail: this.thumbnail ?? null,
    };
  }
}
