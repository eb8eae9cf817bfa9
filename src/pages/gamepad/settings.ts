// The settings panel: four vertical sliders for the piloting limits, and the
// calibration that writes them to the drone and then sends the flat trim.
import noUiSlider, { type API, type target as SliderElement } from 'nouislider';
import { NOT_CONNECTED_ALERT } from '../../core/ports';
import type { PilotingLimits, SettingsDrone } from '../../drone';

export type { SettingsDrone };

export { NOT_CONNECTED_ALERT };

export interface SliderRow {
  /** The limit of `_default` that the row edits. */
  key: keyof PilotingLimits;
  name: string;
  unit: string;
  min: number;
  max: number;
  /** Decimal values; otherwise whole numbers. */
  decimals: boolean;
}

/** Rows 1 to 4. Rotation ends at 180°/s, below the drone's 360. */
export const SLIDER_ROWS: readonly SliderRow[] = [
  { key: 'maxAltitude', name: '最高高度', unit: 'm', min: 2, max: 25, decimals: true },
  { key: 'maxTilt', name: '最大倾斜角', unit: '°', min: 5, max: 20, decimals: false },
  { key: 'maxVerticalSpeed', name: '最大垂直速度', unit: 'm/s', min: 0.5, max: 2, decimals: true },
  { key: 'maxRotationSpeed', name: '最大旋转速度', unit: '°/s', min: 50, max: 180, decimals: false },
];

/** Decimal sliders move in tenths. */
const DECIMAL_STEP = 0.1;

/** Where the four sliders and their value labels go, row by row. */
export interface SliderElements {
  ranges: readonly HTMLElement[];
  values: readonly HTMLElement[];
}

/** What calibration needs of the drone session. */
export interface SettingsPanelOptions {
  drone: SettingsDrone;
  /** Closes both side panels. */
  hideModal(): void;
  /** The system alert box. */
  alert(text: string): void;
}

function rounded(value: number, decimals: boolean): number {
  return decimals ? Math.round(value * 10) / 10 : Math.round(value);
}

export class SettingsPanel {
  /** The slider elements that calibration reads (rows 1 to 4). */
  range1: SliderElement | undefined;
  range2: SliderElement | undefined;
  range3: SliderElement | undefined;
  range4: SliderElement | undefined;
  /** The slider objects (rows 1 to 4). */
  initRange1: API | undefined;
  initRange2: API | undefined;
  initRange3: API | undefined;
  initRange4: API | undefined;

  private readonly drone: SettingsDrone;
  private readonly hideModal: () => void;
  private readonly alert: (text: string) => void;

  constructor(options: SettingsPanelOptions) {
    this.drone = options.drone;
    this.hideModal = options.hideModal;
    this.alert = options.alert;
  }

  /** Builds the four sliders from the current `_default`, each label following its slider. */
  initSetting(elements: SliderElements): void {
    SLIDER_ROWS.forEach((row, i) => {
      const element = elements.ranges[i] as SliderElement | undefined;
      const label = elements.values[i];
      if (!element || !label) return;
      element.noUiSlider?.destroy();
      const slider = noUiSlider.create(element, {
        start: this.drone._default[row.key],
        range: { min: row.min, max: row.max },
        step: row.decimals ? DECIMAL_STEP : 1,
        orientation: 'vertical',
        // The minimum at the bottom.
        direction: 'rtl',
        connect: 'lower',
        format: { to: (v) => rounded(v, row.decimals), from: (s) => Number(s) },
      });
      const show = (value: unknown) => (label.textContent = String(value) + row.unit);
      show(slider.get());
      slider.on('update', (values, handle) => show(values[handle]));
      this.store(i, element, slider);
    });
  }

  private store(i: number, element: SliderElement, slider: API): void {
    if (i === 0) [this.range1, this.initRange1] = [element, slider];
    else if (i === 1) [this.range2, this.initRange2] = [element, slider];
    else if (i === 2) [this.range3, this.initRange3] = [element, slider];
    else [this.range4, this.initRange4] = [element, slider];
  }

  /** The sliders' current values, rows 1 to 4; undefined for a row not built. */
  values(): (number | undefined)[] {
    return [this.range1, this.range2, this.range3, this.range4].map((element) => {
      const value = element?.noUiSlider ? Number(element.noUiSlider.get()) : NaN;
      return Number.isFinite(value) ? value : undefined;
    });
  }

  /**
   * "校准": refused without a link. Otherwise the slider values go into `_default`,
   * the four limits are written in order, then the flat trim; its completion
   * closes the panels. A failed write ends the chain quietly; the panel stays open.
   */
  ensureSetting(): Promise<void> {
    if (this.drone._connected !== true) {
      this.alert(NOT_CONNECTED_ALERT);
      return Promise.resolve();
    }
    const limits = this.drone._default;
    this.values().forEach((value, i) => {
      if (value !== undefined) limits[SLIDER_ROWS[i]!.key] = value;
    });
    return this.drone
      .setPilotingSettings()
      .then(() => this.drone.flatTrim())
      .then(
        () => this.hideModal(),
        () => undefined,
      );
  }

  /** The page is left. */
  destroy(): void {
    for (const slider of [this.initRange1, this.initRange2, this.initRange3, this.initRange4]) slider?.destroy();
  }
}
