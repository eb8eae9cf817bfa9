// The settings panel's four vertical sliders. On this page they set nothing:
// each only shows its value in its value field.
import noUiSlider, { type API } from 'nouislider';

export interface SliderRow {
  /** Element ids of the slider input and its value field. */
  range: string;
  value: string;
  max: number;
  start: number;
}

/** No minimum is set for these rows; the slider then starts at 0. */
export const SLIDER_MIN = 0;

export const SLIDER_ROWS: readonly SliderRow[] = [
  { range: 'range1', value: 'value1', max: 10, start: 3 },
  { range: 'range2', value: 'value2', max: 90, start: 15 },
  { range: 'range3', value: 'value3', max: 2, start: 1 },
  { range: 'range4', value: 'value4', max: 360, start: 180 },
];

/** A slider value as shown: decimals allowed, at most two of them. */
export function sliderText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export interface BuiltSlider {
  input: HTMLElement;
  slider: API;
  /** The change callback: writes the slider's current value into its value field. */
  display: () => void;
}

export function buildSlider(doc: Document, row: SliderRow): BuiltSlider {
  const input = doc.getElementById(row.range) as HTMLElement;
  const field = doc.getElementById(row.value) as HTMLElement;
  const slider = noUiSlider.create(input, {
    start: row.start,
    range: { min: SLIDER_MIN, max: row.max },
    orientation: 'vertical',
    direction: 'rtl',
    connect: 'lower',
    format: { to: sliderText, from: Number },
  });
  const display = () => {
    field.textContent = String(slider.get());
  };
  slider.on('update', display);
  display();
  return { input, slider, display };
}
