import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';

/** App-wide service kept ready for gamepad features; it has no operation yet. */
@Injectable()
export class GamepadProvider {
  constructor(public http: HttpClient) {
    console.log('Hello GamepadProvider Provider');
  }
}
