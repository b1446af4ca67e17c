// How values of the codec's kinds are held in JavaScript.
//
// JavaScript has one number type and arrays without an element type, so the
// kinds the codec tells apart are marked as follows; a value read back keeps
// the same representation, so its kind survives a round-trip:
//
//   null (also undefined when written)  -> null            type id 0
//   number with an integral value       -> integer         type id 1
//   number with a fractional value, NaN or an infinity -> double  type id 2
//   QueloDouble (wraps a number)        -> double          type id 2
//       (an integral double reads back as a QueloDouble, so 2.0 stays a double)
//   boolean                             -> bool            type id 3
//   string                              -> string          type id 4
//   Uint8Array                          -> byte list       type id 5
//   IntList / DoubleList / BoolList / StringList (arrays declared with an
//       element type)                   -> type ids 6 / 7 / 8 / 9
//   any other array                     -> generic list    type id 10
//   Map, or a plain object              -> map             type id 11 (reads back as Map)
//   QueloList                           -> type id 12
//   Date                                -> date-time       type id 16 (adapter)
//   bigint                              -> big integer     type id 17 (adapter)
//
// A typed list that holds a null is written as a generic list, as the
// type-id rules require; it then reads back as a plain array.

/** A double whose value may be integral; plain integral numbers are integers. */
export class QueloDouble {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

// Array subclasses keep every array operation; `Symbol.species` makes map,
// filter and slice return plain arrays, since their results need not keep the
// element type.

/** A list declared with integer elements. */
export class IntList extends Array<number | null> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list declared with double elements. */
export class DoubleList extends Array<number | null> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list declared with bool elements. */
export class BoolList extends Array<boolean | null> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list declared with string elements. */
export class StringList extends Array<string | null> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
