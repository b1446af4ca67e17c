/** The value type ids that the codec decodes itself; other ids belong to type adapters. */
export const enum ValueType {
  Null = 0,
  Int = 1,
  Double = 2,
  Bool = 3,
  String = 4,
  ByteList = 5,
  IntList = 6,
  DoubleList = 7,
  BoolList = 8,
  StringList = 9,
  List = 10,
  Map = 11,
  QueloList = 12,
}

/**
 * How deeply lists and maps may nest in a value that is written. The codec
 * recurses once per level, and the engine's stack ends some four thousand
 * levels down: a deeper value, or one that holds itself, is refused with an
 * error of the store's rather than a stack overflow. (The reader takes what
 * the stack allows, see `tooDeep`.)
 */
export const MAX_NESTING = 1000;

export const enum KeyType {
  Int = 0,
  String = 1,
}
