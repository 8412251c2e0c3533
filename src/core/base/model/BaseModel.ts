/** A decoded JSON object: a map from text to any JSON value. */
export type JsonObject = Record<string, unknown>;

/** The base of every backend record: it writes itself back to a JSON object. */
export abstract class BaseModel {
  /** Every key of the record, in its fixed order, with null for a field that is none. */
  abstract toJson(): JsonObject;
}

/** The reader side of a record class: its static `fromJson`. */
export interface RecordReader<T extends BaseModel> {
  fromJson(json: JsonObject): T;
}

/** The data fields of a record (its methods left out). */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Initial fields for a record's constructor; a field left out is none (or its default). */
export type RecordInit<T> = Partial<RecordFields<T>>;
