import { InjectionToken } from '@angular/core';
import { EventCenter } from '../drone/event-center';

/** The app-wide event center: every drone event and "stop" travel on it. */
export const _e = new EventCenter();

/** Hands the one app-wide `_e` to the pages that ask for it. */
export const EVENT_CENTER = new InjectionToken<EventCenter>('EventCenter', { providedIn: 'root', factory: () => _e });
