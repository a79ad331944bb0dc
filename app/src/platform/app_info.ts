import { config } from '../config';
import { byPlatform, lazyModule } from './runtime';
import type { AppInfoApi } from './types';

const plugin = lazyModule(() => import('@capacitor/app'));

const webAppInfo = {
  async getInfo() {
    return { version: config.appVersion, build: config.appBuild };
  },
} satisfies AppInfoApi;

const nativeAppInfo = {
  async getInfo() {
    const info = await (await plugin()).App.getInfo();
    return { version: info.version, build: info.build };
  },
} satisfies AppInfoApi;

export const appInfo: AppInfoApi = byPlatform(webAppInfo, nativeAppInfo);
