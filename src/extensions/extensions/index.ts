export { FirmwareExtensions, IntListExtensions, StringExtensions, StringsExtension } from './conversions';
export { AssayCurvePointListExtensions } from './curve_assembly';
export { AssayCurveExtensions, AssayCurveListExtensions, ListIntListExtensions } from './curve_values';
export { readClaims, TokenExpirationDate, UserExtensions, type Claims } from './token_claims';
export { UuidExtensions } from './uuid';
export * from './store_records';
