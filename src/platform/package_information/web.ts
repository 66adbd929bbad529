import type { PackageInformation } from '../ports';

/** `App.getInfo` is not available in a browser: the version is the one built into the bundle. */
export function webPackageInformation(version: string): PackageInformation {
  return {
    async getInfo() {
      return {
        appName: 'ZET4100',
        packageName: 'com.korvex.zet4100',
        version,
        buildNumber: '',
        buildSignature: '',
      };
    },
  };
}
