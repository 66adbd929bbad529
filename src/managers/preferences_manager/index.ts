export { PreferencesManager } from './preferences_manager';
export * from './keys';
export type { StoredValue, StoreStep } from './ordered_store';
