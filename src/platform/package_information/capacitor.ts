/*
 * Maps what Capacitor's App plugin reports about the installed app to the port's fields, asking
 * anew on each call.
 */
import { App } from '@capacitor/app';
import type { PackageInformation } from '../ports';

export function capacitorPackageInformation(): PackageInformation {
  return {
    async getInfo() {
      const info = await App.getInfo();
      return {
        appName: info.name,
        packageName: info.id,
        version: info.version,
        buildNumber: info.build,
        buildSignature: '',
      };
    },
  };
}
