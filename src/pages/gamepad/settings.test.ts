// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defaultPilotingLimits, type PilotingLimits } from '../../drone';
import { SettingsPanel, type SettingsDrone } from './settings';

/** A host whose writes are recorded and complete when told (or fail). */
function host(connected: boolean) {
  // One log for the writes and the closing of the panel, so a single comparison checks their order
  // as well as their content.
  const calls: string[] = [];
  let failAt: string | undefined;
  const h: SettingsDrone & { hideModal(): void; calls: string[]; failAt(step: string): void } = {
    _connected: connected,
    _default: defaultPilotingLimits(),
    calls,
    // The write functions read `failAt` when they are called, so a test can choose the failing
    // step after the panel has been built.
    failAt: (step) => (failAt = step),
    setPilotingSettings() {
      // The limits are read at the moment of the write. The log line therefore shows whether the
      // slider values had been copied by then: uncopied defaults would give "limits 3 15 1 180".
      const d: PilotingLimits = h._default;
      // Logged before the outcome is decided, so a write that fails still appears in `calls`.
      calls.push(`limits ${d.maxAltitude} ${d.maxTilt} ${d.maxVerticalSpeed} ${d.maxRotationSpeed}`);
      return failAt === 'limits' ? Promise.reject(new Error('write failed')) : Promise.resolve();
    },
    flatTrim() {
      calls.push('flatTrim');
      return failAt === 'flatTrim' ? Promise.reject(new Error('write failed')) : Promise.resolve();
    },
    hideModal: () => void calls.push('hideModal'),
  };
  return h;
}

/**
 * The panel gets the host both as its drone and as the source of `hideModal`, so all three
 * recorded steps land in the same log. `labels` is a function because the texts change as sliders
 * move.
 */
function build(connected = true) {
  const h = host(connected);
  const alerts: string[] = [];
  const panel = new SettingsPanel({ drone: h, hideModal: h.hideModal, alert: (t) => void alerts.push(t) });
  const ranges = [1, 2, 3, 4].map(() => document.createElement('div'));
  const values = [1, 2, 3, 4].map(() => document.createElement('div'));
  panel.initSetting({ ranges, values });
  const labels = () => values.map((v) => v.textContent);
  return { h, alerts, panel, labels };
}

describe('settings panel', () => {
  it('builds the sliders from the defaults with their labels, vertical with the minimum at the bottom', () => {
    const { panel, labels } = build();
    expect(labels()).toEqual(['3m', '15°', '1m/s', '180°/s']);
    expect(panel.range1?.noUiSlider).toBe(panel.initRange1);
    // noUiSlider puts the minimum of a vertical slider at the top unless its direction is 'rtl'.
    expect(panel.initRange4?.options).toMatchObject({ orientation: 'vertical', direction: 'rtl', range: { min: 50, max: 180 } });
  });

  // A value outside the range is held at its end (30 becomes 25, 0 becomes 5, 999 becomes 180),
  // one between steps is rounded (2.46 to 2.5, 12.4 to 12), and 0.5 stays as it is.
  it.each([
    ['initRange1', 30, 25, '25m'],
    ['initRange1', 2.46, 2.5, '2.5m'],
    ['initRange2', 0, 5, '5°'],
    ['initRange2', 12.4, 12, '12°'],
    ['initRange3', 0.5, 0.5, '0.5m/s'],
    ['initRange4', 999, 180, '180°/s'],
  ] as const)('%s set to %s holds %s, and its label follows', (slider, set, held, label) => {
    const { panel, labels } = build();
    panel[slider]!.set(set);
    // `Number` makes the comparison work on the value even when the slider gives it as formatted
    // text.
    expect(Number(panel[slider]!.get())).toBe(held);
    expect(labels()).toContain(label);
  });

  it('calibration copies the four values, writes the limits, then the flat trim, then closes the panels', async () => {
    const { h, panel } = build();
    panel.initRange1!.set(2.5);
    panel.initRange2!.set(10);
    panel.initRange3!.set(0.5);
    panel.initRange4!.set(100);
    // Moving sliders neither sends anything nor touches `_default`: the tilt limit is still 15
    // with its slider at 10 until `ensureSetting` runs.
    expect(h.calls).toEqual([]);
    expect(h._default.maxTilt).toBe(15);
    await panel.ensureSetting();
    expect(h._default).toEqual({ maxAltitude: 2.5, maxTilt: 10, maxVerticalSpeed: 0.5, maxRotationSpeed: 100 });
    // The limits entry already carries the new values, which proves the copy came before the
    // write.
    expect(h.calls).toEqual(['limits 2.5 10 0.5 100', 'flatTrim', 'hideModal']);
  });

  it('without a link it refuses, copies and sends nothing, and leaves the panel open', async () => {
    const { h, panel, alerts } = build(false);
    panel.initRange2!.set(6);
    await panel.ensureSetting();
    expect(alerts).toEqual(['尚未连接无人机！']);
    expect(h.calls).toEqual([]);
    // The slider stands at 6, yet the stored limit keeps its 15.
    expect(h._default.maxTilt).toBe(15);
  });

  // Each expected log ends with the failing step itself; no later step may follow it. The numbers
  // are the defaults, as no slider was moved.
  it.each([
    ['limits', ['limits 3 15 1 180']],
    ['flatTrim', ['limits 3 15 1 180', 'flatTrim']],
  ])('a failed %s write ends the chain quietly and the panel stays open', async (step, calls) => {
    const { h, panel, alerts } = build();
    h.failAt(step);
    // A rejection passed on to the caller would fail the test here, so the await also checks that
    // the failure stays inside.
    await panel.ensureSetting();
    expect(h.calls).toEqual(calls);
    expect(alerts).toEqual([]);
  });

  it('built again on a later entry, from the values then in _default', () => {
    const { h, panel } = build();
    h._default.maxAltitude = 7.5;
    // The same range elements are used again, and noUiSlider refuses an element that still carries
    // a slider, so the old one has to be destroyed first.
    const ranges = [panel.range1!, panel.range2!, panel.range3!, panel.range4!];
    const values = [1, 2, 3, 4].map(() => document.createElement('div'));
    // The spy goes on the first build's slider, so it must be in place before the second
    // `initSetting`.
    const spy = vi.spyOn(panel.initRange1!, 'destroy');
    panel.initSetting({ ranges, values });
    expect(spy).toHaveBeenCalled();
    expect(values[0]!.textContent).toBe('7.5m');
  });
});
