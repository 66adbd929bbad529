export { HomePage } from './home_page';
export { _HomePageState } from './home_state';
export type { AnalysisSummary, HomeDialogViews, HomeScreenPort } from './home_port';
export { AnalysisSyncState } from './analysis_sync';
export { VerificationSyncState } from './verification_sync';
