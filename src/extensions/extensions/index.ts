export { FirmwareExtensions, IntListExtensions, StringExtensions, StringsExtension } from './conversions';
export { AssayCurvePointListExtensions } from './curve_assembly';
export { AssayCurveExtensions, AssayCurveListExtensions, ListIntListExtensions } from './curve_values';
export { UuidExtensions } from './uuid';
export * from './store_records';
// The token claims (`TokenExpirationDate`, `UserExtensions`) are imported from './token_claims' itself: they
// and their schema library load with the first token read, not with every user of the other groups.
