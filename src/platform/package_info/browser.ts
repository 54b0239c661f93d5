/*
 * Answers with the names given to the constructor and a version constant that must be defined when
 * fromPlatform() runs.
 */
import type { PackageInfo, PackageInfoPort } from './types';

declare const __APP_VERSION__: string;

export class BuildPackageInfo implements PackageInfoPort {
  constructor(private readonly appName: string, private readonly packageName: string) {}

  async fromPlatform(): Promise<PackageInfo> {
    return { appName: this.appName, packageName: this.packageName, version: __APP_VERSION__, buildNumber: '1' };
  }
}
