// The route-parameter types, apart from their codec: embedded values name them while they load,
// before the codec (which itself knows embedded values) has finished loading.
export enum ParamType {
  int,
  double,
  String,
  bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  FFPlace,
  FFUploadedFile,
  JSON,
  Document,
  DocumentReference,
  DataStruct,
}

export function paramTypeName(type: ParamType): string {
  return `ParamType.${ParamType[type]}`;
}
