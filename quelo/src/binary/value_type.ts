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

export const enum KeyType {
  Int = 0,
  String = 1,
}
