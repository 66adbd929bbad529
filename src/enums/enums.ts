/** Which set of app-bar actions a screen wants. */
export enum PageID {
  login,
  home,
}

/** What the user asked to download from the biosensor. */
export enum BluetoothAction {
  dummy,
  analysis,
}

/** The kind of error the home screen's error dialog shows. */
export enum CustomError {
  noInternet,
  noTests,
  statusCode,
  minimumVersion,
}

/** The stored firmware verdict, as read back. */
export enum AppVersionValue {
  validVersion,
  notValidVersion,
}

/** The width of an integer field of a biosensor record; every width decodes as signed. */
export enum BytesType {
  uint8,
  int16,
  int32,
}

/** The biosensor's services and characteristics; `historic` also stands for the historic data characteristic. */
export enum UUIDvalues {
  assayService,
  userService,
  historic,
  userCMD,
  numberAssays,
  dummyCellRangeResult,
  dummyCellAssayResult,
  assayCurvePoint,
  historicData,
}
