/** How many fields, members and levels a request body may have; counted before it is parsed. */
export interface BodyShapeLimits {
  /** fields of a form-encoded body */
  maxFormFields: number;
  /** values (members and array items) of a JSON text, a body or a form field */
  maxJsonValues: number;
  /** levels of objects and arrays within one another */
  maxJsonDepth: number;
}

export const DEFAULT_BODY_SHAPE: BodyShapeLimits = { maxFormFields: 100, maxJsonValues: 2000, maxJsonDepth: 8 };

/** A body whose shape is beyond the limits: answered 413 with the message. */
export class TooManyFields extends Error {
  readonly statusCode = 413;
  constructor(message: string) {
    super(message);
    this.name = 'TooManyFields';
  }
}

/**
 * Counts the fields of a form body without decoding it; throws past the
 * limit. Parsing a body of 100,000 names holds the event loop for a tenth of
 * a second; counting its separators costs next to nothing.
 */
export function checkFormShape(body: string, limits: BodyShapeLimits): void {
  let fields = body === '' ? 0 : 1;
  for (let at = body.indexOf('&'); at !== -1; at = body.indexOf('&', at + 1)) {
    fields += 1;
    if (fields > limits.maxFormFields) throw new TooManyFields(`too many form fields: at most ${limits.maxFormFields}`);
  }
}

/** Counts the values and levels of a JSON text in one pass, outside its strings; throws past the limits. Malformed text is left to the parser. */
export function checkJsonShape(text: string, limits: BodyShapeLimits): void {
  let depth = 0;
  let values = 1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limits.maxJsonDepth) throw new TooManyFields(`JSON nested too deep: at most ${limits.maxJsonDepth} levels`);
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
    else if (c === 0x2c) {
      values += 1;
      if (values > limits.maxJsonValues) throw new TooManyFields(`too many JSON members: at most ${limits.maxJsonValues}`);
    }
  }
}
