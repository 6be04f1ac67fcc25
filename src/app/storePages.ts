import type { Settings } from '../core/settings.js';

/** The app's page in the Android phone's own store app. */
export function marketPage(settings: Settings): string {
  return `market://details?id=${settings.packageId}`;
}

export function appStorePage(settings: Settings): string {
  return `https://apps.apple.com/app/id${settings.appStoreId}`;
}

export function playStorePage(settings: Settings): string {
  return `https://play.google.com/store/apps/details?id=${settings.packageId}`;
}
