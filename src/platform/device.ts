import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The phone's per-installation id; on the web the plugin keeps a stable id of its own. */
@Injectable()
export class DeviceInfo {
  private id: Promise<string> | null = null;

  uuid(): Promise<string> {
    this.id ??= Device.getId()
      .then((r) => r.identifier)
      .catch((err) => {
        console.error('device id unavailable', err);
        return '';
      });
    return this.id;
  }
}
