// Shapes of the console's requests. Its page sends exactly the fields it names, so a
// field it does not name is no part of the request.
import type { TProperties } from 'typebox';
import { Type } from '../../core/schema.js';

export { Optional } from '../../core/schema.js';

/** A body or query of these fields and no others. */
export const Closed = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** One of a short list of words. */
export const OneOf = <T extends string>(words: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...words], maxLength: 20 });
