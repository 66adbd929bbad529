import type { SemVer } from 'semver';
import type { Subscription } from 'rxjs';
import { platform } from '../platform/platform';
import { AnalysisUtils } from './analysis/analysis_utils';
import { AssayInfoRangeResultUtils } from './assay/assay_info_range_result_utils';
import { AssayResultUtils } from './assay/assay_result_utils';
import type { ConnectionKind, PackageInfo } from '../platform/ports';
import { sharedInstance } from './shared_instance';
import { parseVersion } from './version';

const NETWORK_KINDS: ReadonlySet<ConnectionKind> = new Set(['mobile', 'wifi', 'ethernet']);
let minVersion: SemVer | undefined;

/** Small helpers shared by the screens and services. */
export class Utils {
  private static readonly instance = sharedInstance(() => new Utils());

  /** The wide-layout flag of the last screen built (home or login). */
  isTablet: boolean | undefined;

  static get shared(): Utils {
    return Utils.instance();
  }

  /** The lowest firmware version that this app accepts. */
  static get minVersion(): SemVer {
    minVersion ??= parseVersion('2.0.0-a');
    return minVersion;
  }

  static get analysisUtils(): AnalysisUtils {
    return AnalysisUtils.shared;
  }

  static get assayResultsUtils(): AssayResultUtils {
    return AssayResultUtils.shared;
  }

  static get rangeResultsUtils(): AssayInfoRangeResultUtils {
    return AssayInfoRangeResultUtils.shared;
  }

  getPackageInfo(): Promise<PackageInfo> {
    return platform().packageInformation.getInfo();
  }

  getDefaultPackageInfo(): PackageInfo {
    return { appName: '', packageName: '', version: '', buildNumber: '', buildSignature: '' };
  }

  /** Whether a connectivity result offers a network: mobile data, Wi-Fi or Ethernet. */
  isDeviceConnected(results: readonly ConnectionKind[]): boolean {
    if (results.length === 0 || results[0] === 'none') return false;
    return results.some((kind) => NETWORK_KINDS.has(kind));
  }

  disposeSubscription(subscription: Subscription | undefined | null): void {
    subscription?.unsubscribe();
  }
}
