import { App } from '@capacitor/app';
import { config } from '../config';
import { byPlatform } from './runtime';
import type { AppInfoApi } from './types';

const webAppInfo = {
  async getInfo() {
    return { version: config.appVersion, build: config.appBuild };
  },
} satisfies AppInfoApi;

const nativeAppInfo = {
  async getInfo() {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  },
} satisfies AppInfoApi;

export const appInfo: AppInfoApi = byPlatform(webAppInfo, nativeAppInfo);
