/** The installed package's version name and build number on Android. */
import * as Application from 'expo-application';
import type { PackageInfoAdapter } from './package_info';

export const packageInfo: PackageInfoAdapter = {
  async read() {
    return {
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
};
