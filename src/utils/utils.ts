import type { SemVer } from 'semver';
import type { Subscription } from 'rxjs';
import type { AppLocalizations } from '../l10n/app_localizations';
import { platform } from '../platform/platform';
import { appSettings } from '../settings';
import type { ConnectionKind, PackageInfo } from '../platform/ports';
import { sharedInstance } from './shared_instance';
import { minFirmwareVersion } from './version';

const NETWORK_KINDS: ReadonlySet<ConnectionKind> = new Set(['mobile', 'wifi', 'ethernet']);

/**
 * Small helpers shared by the screens and services.
 * Owns the wide-layout flag; any layer from the managers up may call it.
 */
export class Utils {
  private static readonly instance = sharedInstance(() => new Utils());

  /** The wide-layout flag of the last screen built (home or login). */
  isTablet: boolean | undefined;

  static get shared(): Utils {
    return Utils.instance();
  }

  /** The lowest firmware version that this app accepts. */
  static get minVersion(): SemVer {
    return minFirmwareVersion();
  }

  /** The service address for a path: the configured base URL, then the path. */
  static getUri(path: string): string {
    const base = appSettings().serviceUrl;
    return `${base.origin}${base.pathname.replace(/\/$/, '')}${path}`;
  }

  /** The device's locale name in the platform's form, "es_ES"; "en" when the device names none. */
  static localeName(): string {
    return (platform().locale.preferredLanguages()[0] ?? 'en').replaceAll('-', '_');
  }

  /** The language letter of the manual files: E, P, F, or I for any other language. */
  static getManualsLocale(): string {
    const language = Utils.localeName().slice(0, 2);
    if (language === 'es') return 'E';
    if (language === 'pt') return 'P';
    if (language === 'fr') return 'F';
    return 'I';
  }

  /** The file address of a manual in the device's language; the name is URL-encoded. */
  static getManualUrl(filename: string): string {
    return `${appSettings().manualsUrl.href}${encodeURIComponent(filename)}.${Utils.getManualsLocale()}.pdf`;
  }

  /**
   * The text the user sees for an upload's status code, naming its cause: 401 is a session the service no
   * longer renews, 403 an account it refuses; a status without a text of its own is a server problem.
   */
  static getHttpErrorString(code: number, texts: AppLocalizations): string {
    switch (code) {
      case 0:
        return texts.no_internet;
      case 401:
        return texts.session_ended;
      case 403:
        return texts.access_refused;
      case 409:
        return '';
      case 503:
        return texts.maintenance;
      default:
        return texts.server_error;
    }
  }

  /** The text of a refused login: too many attempts (with the wait the service gave), else wrong credentials. */
  static getLoginErrorString(
    status: number,
    retryAfter: string | undefined,
    texts: AppLocalizations,
  ): string {
    if (status !== 429) return texts.wrong_credentials;
    const seconds = Number(retryAfter);
    if (retryAfter === undefined || retryAfter.trim() === '' || !Number.isFinite(seconds) || seconds < 0)
      return texts.too_many_logins_later;
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    const wait = minutes === 1 ? texts.wait_minute : texts.wait_minutes.replace('{n}', String(minutes));
    return texts.too_many_logins.replace('{wait}', wait);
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

  /** Cancels a stream subscription (RxJS or a platform stream's), if there is one. */
  disposeSubscription(subscription: Subscription | { cancel(): void } | undefined | null): void {
    if (!subscription) return;
    if ('cancel' in subscription) subscription.cancel();
    else subscription.unsubscribe();
  }
}
