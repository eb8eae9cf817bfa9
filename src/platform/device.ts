import { Injectable } from '@angular/core';

/** The phone's per-installation id; on the web the plugin keeps a stable id of its own. */
@Injectable()
export class DeviceInfo {
  private id: Promise<string> | null = null;

  uuid(): Promise<string> {
    // The plugin loads when first asked, not with the first page.
    this.id ??= import('@capacitor/device')
      .then(({ Device }) => Device.getId())
      .then((r) => r.identifier)
      .catch((err) => {
        console.error('device id unavailable', err);
        return '';
      });
    return this.id;
  }
}
