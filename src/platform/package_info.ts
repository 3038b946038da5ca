/**
 * The app's version name and build number. The web build reads them from the app config; its web
 * manifest keeps no platform sections, so the build number comes from `extra.buildNumber` there,
 * and from the Android version code where a manifest still has one.
 */
import Constants from 'expo-constants';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoAdapter {
  read(): Promise<PackageInfo>;
}

export const packageInfo: PackageInfoAdapter = {
  async read() {
    const config = Constants.expoConfig;
    const extra = config?.extra as { buildNumber?: unknown } | undefined;
    const build = extra?.buildNumber ?? config?.android?.versionCode;
    return {
      version: config?.version ?? '',
      buildNumber: build === undefined || build === null ? '' : String(build),
    };
  },
};
