// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { EventCenter } from '../../drone';
import { GamepadPage } from './gamepad';
import { FakeCentral, REPORTS, isStatesRequest } from '../../drone/session-fakes';

/**
 * Serves both as the route's address and as the id of the delivered peripheral, which have to
 * agree for the page to connect.
 */
const ADDRESS = 'SIM:01:4D:41:4D:42';

/** What the Ionic controllers were asked to show, in order. */
class FakeOverlays {
  /**
   * Entries stay in the list after dismissal, so a test can still see an overlay that has come and
   * gone.
   */
  readonly created: { kind: string; options: Record<string, unknown>; dismissed: boolean; tap(text: string): void }[] = [];
  controller(kind: string) {
    return {
      create: (options: Record<string, unknown>) => {
        let markDismissed!: () => void;
        const didDismiss = new Promise<void>((r) => (markDismissed = r));
        const entry = {
          kind,
          options,
          dismissed: false,
          // Runs the button's handler and then closes the overlay. A text that matches no button
          // throws, so a renamed button fails the test. `overlay` is declared further down, which
          // works because a tap comes after `create` has run.
          tap: (text: string) => {
            const buttons = options['buttons'] as { text: string; handler?: () => void }[];
            buttons.find((b) => b.text === text)!.handler?.();
            void overlay.dismiss();
          },
        };
        const overlay = {
          present: () => Promise.resolve(),
          dismiss: () => {
            entry.dismissed = true;
            markDismissed();
            return Promise.resolve(true);
          },
          onDidDismiss: () => didDismiss,
        };
        this.created.push(entry);
        return Promise.resolve(overlay);
      },
    };
  }
  of(kind: string) {
    return this.created.filter((c) => c.kind === kind);
  }
}

/**
 * Each ping stays open until the test answers it, so a test decides when, and whether, the
 * keep-alive hears back.
 */
class FakeUser {
  readonly requests: Subject<unknown>[] = [];
  ping() {
    const answer = new Subject<unknown>();
    this.requests.push(answer);
    return answer.asObservable();
  }
  answerLast(value: unknown) {
    const last = this.requests[this.requests.length - 1]!;
    last.next(value);
    last.complete();
  }
}

/**
 * Without `shared` each visit gets fakes of its own; with it, several visits write to the same
 * records, which shows what an earlier page leaves running. The page is built by hand, so the
 * tests call the Ionic and Angular hooks themselves.
 */
function visit(address?: string, shared?: { central: FakeCentral; user: FakeUser; overlays: FakeOverlays; nav: string[] }) {
  const central = shared?.central ?? new FakeCentral();
  const user = shared?.user ?? new FakeUser();
  const overlays = shared?.overlays ?? new FakeOverlays();
  const nav = shared?.nav ?? [];
  // A Map answers `get` like the route's parameter map, except that an absent address gives
  // undefined instead of null.
  const route = { snapshot: { queryParamMap: new Map(address ? [['address', address]] : []) } };
  const cdr = { markForCheck: vi.fn() };
  const page = new GamepadPage(
    { pop: () => void nav.push('pop'), popToRoot: () => void nav.push('popToRoot') } as never,
    route as never,
    {
      alertCtrl: overlays.controller('alert'),
      loadingCtrl: overlays.controller('loading'),
      toastCtrl: overlays.controller('toast'),
      ble: central,
      _e: bus,
      device: { uuid: () => Promise.resolve('device-1') },
      user,
    },
    cdr as never,
  );
  return { page, central, user, overlays, nav, cdr };
}

let bus: EventCenter;
beforeEach(() => {
  // The clock is faked before a page exists, because the keep-alive starts with the page's
  // construction, ahead of any view hook.
  vi.useFakeTimers();
  bus = new EventCenter();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  localStorage.setItem('username', 'demo');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Some tests do not destroy their page, so its handle on the window is removed here for the next
  // one.
  delete window.gamepad;
});

describe('GamepadPage', () => {
  it('starts every visit from the initial values', () => {
    const { page, central, user } = visit(ADDRESS);
    // The app-wide facilities, each under its own name.
    for (const [kept, given] of [
      [page.ble, central],
      [page._e, bus],
      [page.user, user],
    ] as const)
      expect(kept).toBe(given);
    expect({ ...page._default }).toEqual({ maxAltitude: 3, maxTilt: 15, maxVerticalSpeed: 1, maxRotationSpeed: 180 });
    expect([page.roll, page.pitch, page.yaw, page.altitude]).toEqual([0, 0, 0, 0]);
    expect([page._connected, page.loadingIsOpen, page.isRunning, page._isShowMsg]).toEqual([false, false, false, false]);
    expect([page.peripheral, page._steps, page._pingTimeout, page._batteryLevel, page._flyingState]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // With no report received yet the getters still give definite values: a battery level of 0
    // although the field is undefined, and a claw that counts as closed.
    expect([page.getBatteryLevel(), page.isClawClosed(), page.isClawOpen(), page.isFlying()]).toEqual([0, true, false, false]);
    expect([page.myInterpreter, page.address]).toEqual([null, ADDRESS]);
  });

  it('without an address: the keep-alive runs, nothing touches Bluetooth, leaving ends the keep-alive', async () => {
    const { page, central, user, overlays } = visit();
    // Advancing by zero lets pending promises run, the device id among them, so the first ping is
    // out by the next line.
    await vi.advanceTimersByTimeAsync(0);
    expect(user.requests).toHaveLength(1);
    const initSetting = vi.spyOn(page, 'initSetting');
    page.ionViewDidLoad();
    expect(window.gamepad).toBe(page);
    page.ionViewWillEnter();
    expect(initSetting).toHaveBeenCalledOnce();
    page.ionViewWillLeave();
    // The answer arrives after the page was left; the 30 seconds that follow would show any ping
    // it still set off.
    user.answerLast(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(user.requests).toHaveLength(1);
    expect(central.timeline).toEqual([]);
    expect(overlays.created).toEqual([]);
    expect(page._connected).toBe(false);
  });

  it('with an address: the connecting overlay opens before the sliders are built, and the drone is greeted', async () => {
    const { page, central, overlays } = visit(ADDRESS);
    // Set before the page is entered, so that the greeting finds a drone that replies. The reply
    // comes 30 ms after the states request, within the 100 ms advanced below.
    central.onWrite = (char, hex) => {
      if (isStatesRequest(char, hex)) setTimeout(() => central.notify('fb0e', REPORTS.allStatesSent()), 30);
    };
    page.ionViewDidLoad();
    // Starts at -1 so that sliders never built can be told from sliders built before any connect,
    // which would record 0.
    let overlaysAtSliders = -1;
    vi.spyOn(page, 'initSetting').mockImplementation(() => void (overlaysAtSliders = central.connects));
    page.ionViewWillEnter();
    expect(overlaysAtSliders).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    // It only tells: taps pass through it, and it neither dims the page nor takes the focus.
    expect(overlays.of('loading')[0]!.options).toEqual({
      spinner: 'dots',
      message: '正在建立连接',
      duration: 15000,
      cssClass: 'pass-taps ion-disable-focus-trap',
      showBackdrop: false,
      keyboardClose: false,
    });
    central.deliver({ id: ADDRESS, name: 'Mambo_SIM01', rssi: -52 });
    await vi.advanceTimersByTimeAsync(0);
    central.notify('fb0f', REPORTS.battery(87));
    await vi.advanceTimersByTimeAsync(100);
    expect(page._connected).toBe(true);
    expect(page._batteryLevel).toBe(87);
    expect(page._steps).toMatchObject({ fa0b: 7 });
    expect(overlays.of('loading').map((o) => [o.options['message'], o.dismissed])).toEqual([
      ['正在建立连接', true],
      ['成功连接【Mambo_SIM01】', false],
    ]);
    page.ionViewWillLeave();
    // The filter keeps the order of the timeline: both notifications are stopped before the link
    // is closed.
    expect(central.timeline.filter((t) => /^(stop|disconnect)/.test(t))).toEqual([
      'stopNotification fb0e',
      'stopNotification fb0f',
      'disconnect ' + ADDRESS,
    ]);
    // Counts cannot be negative, so a sum of 0 means that neither event has a subscriber left.
    expect(bus.subscriberCount('connected') + bus.subscriberCount('batteryLevelChange')).toBe(0);
  });

  it('a lost session tears the link down, raises the notice above the overlays, then the leave tears down again', async () => {
    const { page, central, user, overlays, nav } = visit(ADDRESS);
    page.ionViewDidLoad();
    page.ionViewWillEnter();
    central.deliver({ id: ADDRESS, name: 'Mambo_SIM01' });
    await vi.advanceTimersByTimeAsync(0);
    user.answerLast(false);
    await vi.advanceTimersByTimeAsync(0);
    // Counts afresh at each call: one disconnect after the refused ping, two once the page has
    // been left and destroyed, so those last two hooks add just one between them.
    const teardowns = () => central.timeline.filter((t) => t.startsWith('disconnect')).length;
    expect(teardowns()).toBe(1);
    const [notice] = overlays.of('alert');
    expect(notice!.options).toMatchObject({
      message: '您的账号已在别处登陆！',
      backdropDismiss: false,
      cssClass: 'raised-alert',
    });
    // Whatever was written here so far is the baseline; an unchanged count a second later shows
    // that the regular writes ended with the link.
    const pingsBefore = central.hexOn('fa0a').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(central.hexOn('fa0a')).toHaveLength(pingsBefore);
    // Navigation waits for the tap on the notice; raising it does not move the user.
    expect(nav).toEqual([]);
    notice!.tap('重新登陆');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav).toEqual(['popToRoot']);
    page.ionViewWillLeave();
    page.ngOnDestroy();
    expect(teardowns()).toBe(2);
  });

  it('a session refused before the page is entered opens no link behind its notice', async () => {
    const { page, central, user, overlays } = visit(ADDRESS);
    await vi.advanceTimersByTimeAsync(0);
    // The refusal comes before any view hook has run, so entering the page afterwards has to
    // respect it and start neither a connection nor its overlay.
    user.answerLast(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.of('alert').map((a) => a.options['message'])).toEqual(['您的账号已在别处登陆！']);
    page.ionViewDidLoad();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.timeline.filter((t) => t.startsWith('connect'))).toEqual([]);
    expect(overlays.of('loading')).toEqual([]);
  });

  it('three visits in a row leave one keep-alive running, and the handle leads to the page shown', async () => {
    const shared = { central: new FakeCentral(), user: new FakeUser(), overlays: new FakeOverlays(), nav: [] as string[] };
    const pages: GamepadPage[] = [];
    for (let n = 0; n < 3; n++) {
      if (n > 0) {
        // The earlier page is left and destroyed before the next is built, in the order a real
        // change of page would take.
        pages[n - 1]!.ionViewWillLeave();
        pages[n - 1]!.ngOnDestroy();
      }
      const { page } = visit(undefined, shared);
      page.ionViewDidLoad();
      page.ionViewWillEnter();
      pages.push(page);
      await vi.advanceTimersByTimeAsync(0);
      shared.user.answerLast(true);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(window.gamepad).toBe(pages[2]);
    // The page-wide loop counter is the shown page's runner's.
    pages[2]!.programRunner.LoopTrap = 5;
    expect(window.LoopTrap).toBe(5);
    const before = shared.user.requests.length;
    // Each round of 5 seconds should bring one ping, answered so that the next can follow. Four
    // rounds make 4 requests; a keep-alive left over from the first two visits would push the
    // count higher.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      shared.user.answerLast(true);
    }
    expect(shared.user.requests.length - before).toBe(4);
    pages[2]!.ngOnDestroy();
    expect([window.gamepad, window.storageLoad, window.storageDel]).toEqual([undefined, undefined, undefined]);
    // `in` tells a removed property from one that is still there and merely reads as undefined.
    expect('LoopTrap' in window).toBe(false);
  });

  it('the run flag refreshes the screen whoever changes it, and leaving ends the runner', async () => {
    const { page, central, cdr } = visit(ADDRESS);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    page.ionViewDidLoad();
    page.ionViewWillEnter();
    central.deliver({ id: ADDRESS, name: 'Mambo_SIM01' });
    await vi.advanceTimersByTimeAsync(100);
    // Connecting has refreshed the screen already; clearing the calls makes the next check speak
    // for the flying report alone.
    cdr.markForCheck.mockClear();
    // Here a report from the drone sets the run flag, not a tap on Start.
    central.notify('fb0e', REPORTS.flyingState(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.isRunning).toBe(true);
    expect(cdr.markForCheck).toHaveBeenCalled();
    cdr.markForCheck.mockClear();
    page.goToStop();
    expect([page.isRunning, cdr.markForCheck.mock.calls.length > 0]).toEqual([false, true]);
    // The two dots leave the second byte open; the rest of the last command written must match
    // exactly.
    expect(central.hexOn('fa0b').at(-1)).toMatch(/^02..02000400$/);
    expect(page.runner).toBeNull();
    page.ionViewWillLeave();
    // After leaving, a start, a flag set by hand and a stop must add no write to this count, and
    // the start must not raise the alert box either.
    const writes = central.writes.length;
    page.goToStart();
    page.isRunning = true;
    page.goToStop();
    expect(central.writes.length).toBe(writes);
    expect(alert).not.toHaveBeenCalled();
  });
});
