// The toolbox of the three editor pages, written once: the categories and blocks
// they share, and each page's few differences. A page's template holds the hidden
// `toolbox` element; the page fills it with its toolbox before the editor reads it.

/** What sets one page's toolbox apart from the others. */
export interface ToolboxVariant {
  /** `btn_f_battery` first in "飞行" (else last), and its percent preset. */
  readonly battery: { readonly first: boolean; readonly percent: number };
  /** The power preset of `btn_f_direction`; null leaves its power input empty. */
  readonly directionPower: number | null;
  /** The seconds preset of `btn_l_wait`. */
  readonly waitSeconds: number;
  /** The name of the variables category. */
  readonly variablesName: string;
  /** The name of the functions category; null: the page offers none. */
  readonly functionsName: string | null;
  /** The category rows carry the app's icons. */
  readonly icons: boolean;
}

/** The control page's. */
export const CONTROL_TOOLBOX: ToolboxVariant = {
  battery: { first: false, percent: 50 },
  directionPower: 30,
  waitSeconds: 2,
  variablesName: '变量',
  functionsName: '函数',
  icons: true,
};

/** The simpler editor page's. */
export const SIMPLER_TOOLBOX: ToolboxVariant = {
  battery: { first: true, percent: 42 },
  directionPower: null,
  waitSeconds: 42,
  variablesName: '变数',
  functionsName: null,
  icons: true,
};

/** The standalone editor page's. */
export const STANDALONE_TOOLBOX: ToolboxVariant = {
  battery: { first: true, percent: 1 },
  directionPower: null,
  waitSeconds: 1,
  variablesName: '变数',
  functionsName: '方法',
  icons: false,
};

/** A number preset; a locked one cannot be edited, only covered. */
const num = (value: number, editable = true) =>
  `<shadow type="math_number" editable="${editable}"><field name="NUM">${value}</field></shadow>`;
const TRUE = '<shadow type="btn_logic_true" editable="true"></shadow>';

/** A block with its presets, given as input name and shadow. */
function block(type: string, ...presets: [input: string, shadow: string][]): string {
  return `<block type="${type}">${presets.map(([input, shadow]) => `<value name="${input}">${shadow}</value>`).join('')}</block>`;
}

const bare = (...types: string[]) => types.map((type) => block(type));
const twoNumbers = (type: string) => block(type, ['A', num(1)], ['B', num(1)]);

interface Category {
  name: string;
  colour: string;
  icon: string;
  custom?: 'VARIABLE' | 'PROCEDURE';
  blocks?: string[];
}

function categories(v: ToolboxVariant): Category[] {
  const battery = block('btn_f_battery', ['POSITIVE_POWER', num(v.battery.percent)]);
  const direction: [string, string][] = [['SECONDS', num(2)]];
  if (v.directionPower !== null) direction.push(['POSITIVE_POWER', num(v.directionPower)]);
  const flight = [
    ...bare('btn_q_stop', 'btn_f_fly', 'btn_f_land', 'btn_f_flip'),
    block('btn_f_direction', ...direction),
    block('btn_f_rotate', ['DEGREES', num(90)]),
    ...bare('btn_q_clawOpen', 'btn_q_clawClose', 'btn_q_fireBB'),
    block(
      'btn_q_done_all',
      ['PITCH_FULL_POWER', num(0)],
      ['ROLL_FULL_POWER', num(0)],
      ['YAW_FULL_POWER', num(0)],
      ['ALT_FULL_POWER', num(0)],
      ['SECONDS', num(2)],
    ),
  ];
  const list: Category[] = [
    { name: '飞行', colour: '#21cbff', icon: 'flight', blocks: v.battery.first ? [battery, ...flight] : [...flight, battery] },
    {
      name: '逻辑',
      colour: '#F6B537',
      icon: 'logic',
      blocks: [
        block('btn_l_wait', ['SECONDS', num(v.waitSeconds)]),
        ...bare('btn_l_if', 'btn_l_if_else', 'btn_l_while'),
        block('btn_l_repeat', ['TIMES', num(2)]),
        twoNumbers('btn_l_logic_compare'),
        block('btn_l_logic_and_or', ['A', TRUE], ['B', TRUE]),
        ...bare('logic_negate', 'logic_boolean', 'logic_null'),
      ],
    },
    { name: v.variablesName, colour: '#a55b80', icon: 'variable', custom: 'VARIABLE' },
    {
      name: '数学',
      colour: '#5CA3FB',
      icon: 'math',
      blocks: [
        '<block type="math_number"><field name="NUM">123</field></block>',
        twoNumbers('math_arithmetic'),
        block('math_number_property', ['NUMBER_TO_CHECK', num(0)]),
        block('math_random_int', ['FROM', num(1, false)], ['TO', num(100, false)]),
        block('math_single'),
        twoNumbers('btn_f_y_max'),
        twoNumbers('btn_f_y_min'),
      ],
    },
    {
      name: '获取值',
      colour: '#AC77E3',
      icon: 'value',
      blocks: bare(
        'btn_v_getBatteryLevel',
        'btn_v_isFlying',
        'btn_v_isLanded',
        'btn_v_isBBConnected',
        'btn_v_isBBReady',
        'btn_v_isClawConnected',
        'btn_v_isClawOpen',
        'btn_v_isClawClosed',
      ),
    },
  ];
  if (v.functionsName !== null) list.push({ name: v.functionsName, colour: '#995ba5', icon: 'function', custom: 'PROCEDURE' });
  return list;
}

/** The toolbox's categories as the content of its element. */
export function toolboxXml(variant: ToolboxVariant): string {
  return categories(variant)
    .map((c) => {
      const custom = c.custom ? ` custom="${c.custom}"` : '';
      const icon = variant.icons ? ` css-icon="category-icon icon-${c.icon}"` : '';
      return `<category name="${c.name}" colour="${c.colour}"${custom}${icon}>${(c.blocks ?? []).join('')}</category>`;
    })
    .join('');
}

/** Fills the page's hidden toolbox element with the page's toolbox; gives the element. */
export function fillToolbox(element: Element, variant: ToolboxVariant): Element {
  element.innerHTML = toolboxXml(variant);
  return element;
}
