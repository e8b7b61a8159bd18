// Reading the service's answers: one JSON object per answer, read tolerantly key by key.

export type JsonObject = { [key: string]: unknown };

/** A record of type `T` as it arrived: its keys are named, each value still to be read tolerantly. */
export type Received<T> = { [Key in keyof T]?: unknown } & JsonObject;

/**
 * A record of `T` as the app keeps it: each key present only when the answer had a value for it
 * (not null), an integer where `T` has a number, a boolean only when it was true or false, else the text form.
 */
export type Tolerant<T> = {
  [Key in keyof T]?: NonNullable<T[Key]> extends number
    ? number
    : NonNullable<T[Key]> extends boolean
      ? boolean
      : string;
};

/** The schema of a record as the contract writes it: each key's JSON type. */
type RecordSchema = { readonly properties: { readonly [key: string]: object } };

function readFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * Keeps a record of the contract's `schema`, key by key as `Tolerant` says: an integer key takes only an
 * integer, a boolean key only a boolean, any other key the text form of its value.
 */
export function tolerantRecord<T>(schema: RecordSchema, record: JsonObject): Tolerant<T> {
  const kept: JsonObject = {};
  for (const [key, property] of Object.entries(schema.properties)) {
    const type = 'type' in property ? property.type : undefined;
    const read = type === 'integer' ? readInt : type === 'boolean' ? readFlag : presentText;
    kept[key] = read(record[key]);
  }
  return kept as Tolerant<T>;
}

/** `tolerantRecord` of one schema, as a function of the record. */
export function recordDecoder<T>(schema: RecordSchema): (record: JsonObject) => Tolerant<T> {
  return (record) => tolerantRecord<T>(schema, record);
}

/** Thrown when an answer is not what the app can read; screens treat it like any failed request. */
export class AnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a body that must be one JSON object (an HTML error page, a list or nothing is a failure). */
export function readJsonObject(text: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new AnswerFormatError('The answer is not JSON');
  }
  if (!isJsonObject(decoded)) throw new AnswerFormatError('The answer is not a JSON object');
  return decoded;
}

// Only the boolean true counts: "true", 1 and a missing key all mean failure.
export function isSuccess(answer: JsonObject): boolean {
  return answer.success === true;
}

export function isFound(answer: JsonObject): boolean {
  return answer.found === true;
}

/** The text form of whatever value is present (42 gives "42"); missing or null gives the fallback. */
export function readText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text form of a value that is present; undefined when it is missing or null. */
export function presentText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : readText(value, '');
}

/** A text URL, or undefined for none (null, empty, missing). */
export function readUrl(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A JSON integer, or undefined for anything else (3.5, "3", null, missing). */
export function readInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A JSON array whose every element is an object, or undefined for anything else. */
export function readList(value: unknown): JsonObject[] | undefined {
  return Array.isArray(value) && value.every(isJsonObject) ? value : undefined;
}

/**
 * What a request came to: the decoded data when the service reports success, else the service's message
 * ("" when it gave none, so the caller says what failed).
 */
export type Outcome<T = undefined> = { ok: true; data: T } | { ok: false; message: string };

/** The outcome of an answer: `decode` reads a success (only a boolean true is one), tolerantly. */
export function outcomeOf<T>(answer: JsonObject, decode: (answer: JsonObject) => T): Outcome<T> {
  return isSuccess(answer) ? { ok: true, data: decode(answer) } : { ok: false, message: answerMessage(answer, '') };
}

/** `outcomeOf`, where a success `decode` cannot read (`AnswerFormatError`) is a failure without a message. */
export function readableOutcomeOf<T>(answer: JsonObject, decode: (answer: JsonObject) => T): Outcome<T> {
  try {
    return outcomeOf(answer, decode);
  } catch (error) {
    if (error instanceof AnswerFormatError) return { ok: false, message: '' };
    throw error;
  }
}

/** The outcome of an answer whose success carries nothing to read. */
export function doneOf(answer: JsonObject): Outcome {
  return outcomeOf(answer, () => undefined);
}

/** The records under `key`, each as it arrived; a list that is missing or not a list of records makes the answer unreadable. */
export function recordsOf<T>(answer: JsonObject, key: string): Received<T>[] {
  const records = readList(answer[key]);
  if (records === undefined) throw new AnswerFormatError(`"${key}" is not a list of records`);
  // Every key of a received record is optional and unknown, so any object is one.
  return records as Received<T>[];
}

/** The service's "message", or the fallback when it gave none (or an empty one). */
export function answerMessage(answer: JsonObject, fallback: string): string {
  return readText(answer.message, '') || fallback;
}

/** The text of a thrown value, for "Network error: …" and the like. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
