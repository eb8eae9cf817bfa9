import { Injectable } from '@angular/core';

// The plugin loads when first used, not with the first page. (Its object answers every
// property, "then" too, so it is used inside the callback, never handed on by a promise.)
const plugin = () => import('@capacitor/screen-orientation');

export type OrientationLock = 'portrait-primary' | 'landscape' | 'portrait';

/**
 * Screen orientation lock. Desktop browsers refuse a lock outside full screen;
 * a refusal is logged and the caller goes on, so the flow never stalls on it.
 */
@Injectable()
export class Orientation {
  async lock(orientation: OrientationLock): Promise<boolean> {
    try {
      await plugin().then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation }));
      return true;
    } catch (err) {
      console.warn('orientation lock refused:', orientation, String(err));
      return false;
    }
  }

  async unlock(): Promise<void> {
    try {
      await plugin().then(({ ScreenOrientation }) => ScreenOrientation.unlock());
    } catch (err) {
      console.warn('orientation unlock refused', String(err));
    }
  }
}
