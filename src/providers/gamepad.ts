import { Injectable } from '@angular/core';
import { Http } from './http';

/** App-wide service kept ready for gamepad features; it has no operation yet. */
@Injectable()
export class GamepadProvider {
  constructor(public http: Http) {
    console.log('Hello GamepadProvider Provider');
  }
}
