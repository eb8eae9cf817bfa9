/*
 * Runs stored block programs in the page against the simulated drone and checks the order and
 * timing of what comes out. The connected tests share one path: connect, set the simulator's
 * timings, load a program, install the highlight recorder, note the frame count, then press Start.
 * The recorder and the count must be in place before Start, or the run's first highlights and
 * frames could be missed or mixed with earlier ones. Frame times and highlight times are compared
 * directly, so both have to come from the same page clock.
 */
import { expect, test } from '@playwright/test';
import { blockBox, dragFromFlyout, frameCount, systemAlerts, toEditorConnected, toEditorSkipped } from './control-page-helpers';
import {
  CUT_OFF,
  LAND,
  TAKE_OFF,
  WORKED_EXAMPLE,
  bid,
  chain,
  configureSim,
  flipBlock,
  flipFrame,
  framesFrom,
  highlightTags,
  highlights,
  interpreterLoaded,
  isCommand,
  isPiloting,
  landBlock,
  loadProgram,
  moveBlock,
  pitchOf,
  pitchRuns,
  program,
  recordHighlights,
  repeatBlock,
  simFlyingState,
  takeOffBlock,
} from './run-helpers';

/**
 * The class attribute is compared as a whole string: "on" means ready to start, "disabled" means a
 * run is in progress.
 */
const startButton = (page: import('@playwright/test').Page) => page.locator('page-gamepad #start');
/**
 * This button leaves the DOM when it is not offered, which is why its absence is checked as a
 * count of 0.
 */
const stopButton = (page: import('@playwright/test').Page) => page.locator('page-gamepad #stop');

test('the worked example runs block by block: take-off, two forward moves at 30 each with its hover, flip left, land', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const alerts = systemAlerts(page);
  const logged: string[] = [];
  // Attached before the page is driven, because the generated program text is later looked up
  // among these console messages.
  page.on('console', (message) => logged.push(message.text()));
  await toEditorConnected(page);
  // A slow landing leaves time to see that the run ends on "landing", before "landed".
  await configureSim(page, { takeOffMs: 300, landMs: 5000 });
  await loadProgram(page, '示例', WORKED_EXAMPLE);
  await recordHighlights(page);
  // Index of the first frame that belongs to this run; frames sent while connecting lie before it.
  const from = await frameCount(page);

  await startButton(page).click();
  await expect(startButton(page)).toHaveAttribute('class', 'disabled');
  await expect(stopButton(page)).toBeVisible();
  // The run takes about 0.3 s of take-off, 2 × 3 s of move and hover and 3 s of flip, roughly 9.3
  // s. That is too near the default 10 s expect timeout, hence 20 s.
  await expect(startButton(page)).toHaveAttribute('class', 'on', { timeout: 20_000 });
  expect(await simFlyingState(page)).toBe('landing');
  await expect(stopButton(page)).toHaveCount(0);
  expect(await interpreterLoaded(page)).toBe(false);

  // The start block's part, as the runner cut it from the program text.
  const [F, R, M, P, L] = ['F', 'R', 'M', 'P', 'L'].map(bid);
  // One console message must equal the whole text, blank lines and indentation included. The left
  // flip shows up as `onFlip(3)`, the same 3 that `flipFrame(3)` looks for in the frame.
  expect(logged).toContainEqual(
    [
      ' (function() {',
      '',
      `  highlightBlock('${F}');onTakeOff();`,
      '',
      `  highlightBlock('${R}');for(var i = 0; i < 2; i++) {`,
      '',
      `    highlightBlock('${M}');`,
      '    onSetPitch(1,30);',
      '  }',
      '',
      `  highlightBlock('${P}');`,
      '  onFlip(3);',
      `  highlightBlock('${L}');onLand();`,
      '})();',
    ].join('\n'),
  );

  // Each statement block highlighted in turn, the move once per pass; none before or after the run.
  const shown = await highlights(page);
  // R appears once although it loops twice, because its highlight call stands before the `for`;
  // M's call is inside the body and so appears per pass.
  expect(highlightTags(shown)).toEqual(['F', 'R', 'M', 'M', 'P', 'L']);
  expect(shown[0]!.ids).toEqual([]);
  expect(shown[shown.length - 1]!.ids).toEqual([]);
  // Time of the nth highlight of a block, counted from 0: `highlightAt('M', 1)` is the second pass
  // of the move.
  const highlightAt = (tag: string, nth = 0) => shown.filter((h) => h.ids.length === 1 && h.ids[0] === bid(tag))[nth]!.at;

  const frames = await framesFrom(page, from);
  const commands = frames.filter(isCommand);
  // The whole list is compared, so an extra, missing or reordered command fails here, not just a
  // wrong one.
  expect(commands.map((f) => f.hex)).toEqual([
    expect.stringMatching(TAKE_OFF),
    expect.stringMatching(flipFrame(3)),
    expect.stringMatching(LAND),
  ]);
  // The cast relies on the assertion above having fixed the length at three.
  const [takeOff, flip, land] = commands as [(typeof commands)[0], (typeof commands)[0], (typeof commands)[0]];

  // Between take-off and flip the piloting frames carry 0, 30 (first move), 0 (hover), 30, 0.
  const runs = pitchRuns(frames.filter((f) => f.at > takeOff.at && f.at < flip.at));
  // Equal neighbours are merged first: frames 0, 0, 30, 30, 0 would give the runs 0, 30, 0.
  expect(runs.map((r) => r.pitch)).toEqual([0, 30, 0, 30, 0]);
  const [, move1, hover1, move2, hover2] = runs as [
    (typeof runs)[0],
    (typeof runs)[0],
    (typeof runs)[0],
    (typeof runs)[0],
    (typeof runs)[0],
  ];
  // The program's own timings hold: 1 s at 30, then 2 s of hover (frames are 200 ms apart).
  for (const [move, hover] of [
    [move1, hover1],
    [move2, hover2],
  ] as const) {
    // The first frame at 30 may come up to one 200 ms interval after the move begins, so a true 1
    // s can measure as little as about 800 ms.
    expect(hover.first - move.first).toBeGreaterThan(800);
    // First to last hover frame can lose an interval at either end: 2000 - 2 × 200 = 1600 ms, with
    // 100 ms to spare.
    expect(hover.last - hover.first).toBeGreaterThan(1500);
  }
  // 1 s of move plus 2 s of hover, less one frame interval: 3000 - 200 = 2800 ms.
  expect(flip.at - move2.first).toBeGreaterThan(2800);
  // After the flip nothing moves; the land frame comes when the flip's 3 s are up.
  expect(frames.filter((f) => isPiloting(f) && f.at > flip.at && f.at < land.at).map(pitchOf)).not.toContain(30);
  expect(land.at - flip.at).toBeGreaterThan(2900);

  // Each block is highlighted before its frames go out.
  expect(highlightAt('F')).toBeLessThan(takeOff.at);
  expect(highlightAt('M', 0)).toBeGreaterThan(takeOff.at);
  expect(highlightAt('M', 0)).toBeLessThan(move1.first);
  // The second pass begins only after the first hover has started, so the hover is part of the
  // move block's own step.
  expect(highlightAt('M', 1)).toBeGreaterThan(hover1.first);
  expect(highlightAt('M', 1)).toBeLessThan(move2.first);
  expect(highlightAt('P')).toBeGreaterThan(hover2.first);
  expect(highlightAt('P')).toBeLessThan(flip.at);
  expect(highlightAt('L')).toBeGreaterThan(flip.at);
  expect(highlightAt('L')).toBeLessThan(land.at);
  expect(alerts).toEqual([]);
});

test('the stop button during a move: sticks to 0, cut-off, and the run ends with no frame of a later block', async ({ page }) => {
  test.setTimeout(60_000);
  const alerts = systemAlerts(page);
  await toEditorConnected(page);
  await configureSim(page, { takeOffMs: 300 });
  await loadProgram(
    page,
    '停止',
    program(chain(takeOffBlock('T'), moveBlock('M', 'forward', 2, 30), flipBlock('P', 'right'), landBlock('L'))),
  );
  await recordHighlights(page);
  const from = await frameCount(page);

  await startButton(page).click();
  // Seeing a pitch of 30 proves the move is under way, so the stop falls in the middle of it.
  await expect.poll(async () => (await framesFrom(page, from)).filter(isPiloting).map(pitchOf)).toContain(30);
  // Taken after the take-off frame went out, so that command stays out of the lists checked below.
  const beforeStop = await frameCount(page);
  await stopButton(page).click();

  await expect
    .poll(async () => (await framesFrom(page, beforeStop)).filter(isCommand).map((f) => f.hex))
    .toEqual([expect.stringMatching(CUT_OFF)]);
  await expect(startButton(page)).toHaveAttribute('class', 'on');
  await expect(stopButton(page)).toHaveCount(0);
  expect(await interpreterLoaded(page)).toBe(false);

  // Past the time at which the move and its hover would have ended, and the flip been sent.
  await page.waitForTimeout(4500);
  const after = await framesFrom(page, beforeStop);
  // The poll above passed as soon as the cut-off arrived; repeating the check after the wait shows
  // that no command followed it.
  expect(after.filter(isCommand).map((f) => f.hex)).toEqual([expect.stringMatching(CUT_OFF)]);
  const cutOffAt = after.find(isCommand)!.at;
  // Frames between the noted index and the cut-off may still carry 30, so only later ones must be
  // 0.
  const pilotingAfter = after.filter((f) => isPiloting(f) && f.at > cutOffAt);
  // Piloting frames have to keep flowing after the cut-off; a stream that simply stopped would not
  // show the stick at 0.
  expect(pilotingAfter.length).toBeGreaterThan(5);
  expect(new Set(pilotingAfter.map(pitchOf))).toEqual(new Set([0]));
  expect(highlightTags(await highlights(page))).toEqual(['T', 'M']);
  expect((await highlights(page)).at(-1)!.ids).toEqual([]);
  expect(await simFlyingState(page)).toBe('landed');
  expect(alerts).toEqual([]);
});

test('Start without a drone link ("跳过") refuses in the system alert box', async ({ page }) => {
  const alerts = systemAlerts(page);
  await toEditorSkipped(page);
  await loadProgram(page, '起飞', program(chain(takeOffBlock('T'))));
  await startButton(page).click();
  // The array is filled by a listener, so it is polled until the message arrives; exact equality
  // also rules out a second alert.
  await expect.poll(() => alerts).toEqual(['尚未连接无人机！']);
  expect(await interpreterLoaded(page)).toBe(false);
  await expect(startButton(page)).toHaveAttribute('class', 'on');
  await expect(stopButton(page)).toHaveCount(0);
});

test('a program with a variable, a function and a random number runs past them to the take-off', async ({ page }) => {
  const alerts = systemAlerts(page);
  await toEditorConnected(page);
  await configureSim(page, { takeOffMs: 300 });
  // The set block, the get block and the declaration all carry the id `bid('vn')`, which ties them
  // to one variable.
  const n = `<field name="VAR" id="${bid('vn')}" variabletype="">n</field>`;
  const one = (input: string, tag: string) =>
    `<value name="${input}"><shadow type="math_number" id="${bid(tag)}"><field name="NUM">1</field></shadow></value>`;
  // Random from 1 to 1 can only give 1, which makes the wait predictable. The definition goes in
  // as a separate top-level block beside the start block, and the call finds it by its name.
  const xml = program(
    chain(
      {
        open:
          `<block type="variables_set" id="${bid('SET')}">${n}<value name="VALUE">` +
          `<block type="math_random_int" id="${bid('RND')}">${one('FROM', 'R1')}${one('TO', 'R2')}</block></value>`,
        close: '</block>',
      },
      {
        open: `<block type="procedures_callnoreturn" id="${bid('CALL')}"><mutation name="等一会"></mutation>`,
        close: '</block>',
      },
      takeOffBlock('FLY'),
    ),
    `<block type="procedures_defnoreturn" id="${bid('DEF')}" x="20" y="300"><field name="NAME">等一会</field>` +
      `<statement name="STACK"><block type="btn_l_wait" id="${bid('WAIT')}"><value name="SECONDS">` +
      `<shadow type="math_number" id="${bid('W1')}"><field name="NUM">5</field></shadow>` +
      `<block type="variables_get" id="${bid('GET')}">${n}</block></value></block></statement></block>`,
    `<variable type="" id="${bid('vn')}">n</variable>`,
  );
  await loadProgram(page, '函数', xml);
  await recordHighlights(page);
  const from = await frameCount(page);

  await startButton(page).click();
  await expect
    .poll(async () => (await framesFrom(page, from)).filter(isCommand).map((f) => f.hex))
    .toEqual([expect.stringMatching(TAKE_OFF)]);
  await expect(startButton(page)).toHaveAttribute('class', 'on');
  expect(alerts).toEqual([]);
  // The program is over but the drone still hovers: its stop button stays.
  await expect(page.locator('#stop')).toBeVisible();

  const shown = await highlights(page);
  // The definition highlights itself when called, then its body runs.
  expect(highlightTags(shown)).toEqual(['SET', 'CALL', 'DEF', 'WAIT', 'FLY']);
  const waitAt = shown.find((h) => h.ids[0] === bid('WAIT'))!.at;
  const flyAt = shown.find((h) => h.ids[0] === bid('FLY'))!.at;
  // The wait took the random number's 1 s (not the shadow's 5 s, not 0).
  expect(flyAt - waitAt).toBeGreaterThan(950);
  // The upper limit leaves room for slow steps while staying clear of the shadow's 5 s.
  expect(flyAt - waitAt).toBeLessThan(4000);
});

test('an edit during a move drops the run at once; the move still ends on time and the stop button stays until tapped', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const alerts = systemAlerts(page);
  await toEditorConnected(page);
  await configureSim(page, { takeOffMs: 300 });
  // The 4 s move leaves time for both the selection and the drag to happen while it is still in
  // progress.
  await loadProgram(page, '编辑', program(chain(takeOffBlock('T'), moveBlock('M', 'forward', 4, 30), landBlock('L'))));
  await recordHighlights(page);
  const from = await frameCount(page);
  const highlighted = page.locator('page-gamepad .blocklyHighlighted');

  await startButton(page).click();
  await expect.poll(async () => (await framesFrom(page, from)).filter(isPiloting).map(pitchOf)).toContain(30);
  await expect(highlighted).toHaveAttribute('data-id', bid('M'));

  // Selecting a block is no edit: the run goes on.
  const box = await blockBox(page, bid('T'));
  // A point just inside the block's top left corner, 8 pixels in from each side.
  await page.mouse.click(box.x + 8, box.y + 8);
  await expect(page.locator(`page-gamepad [data-id="${bid('T')}"].blocklySelected`)).toHaveCount(1);
  expect(await interpreterLoaded(page)).toBe(true);
  await expect(startButton(page)).toHaveAttribute('class', 'disabled');

  // A block dragged in from the toolbox is an edit.
  await dragFromFlyout(page, '飞行', 'btn_f_land', { x: 650, y: 420 });
  await expect(startButton(page)).toHaveAttribute('class', 'on');
  await expect(highlighted).toHaveCount(0);
  expect(await interpreterLoaded(page)).toBe(false);
  await expect(stopButton(page)).toBeVisible();

  // The dropped run's move keeps its 4 s, then hovers; the land block never runs.
  const moveStart = (await framesFrom(page, from)).find((f) => isPiloting(f) && pitchOf(f) === 30)!.at;
  // 4 s of move and 2 s of hover make 6 s; waiting 6.5 s passes the moment at which the land block
  // would have run.
  await page.waitForFunction((t) => performance.now() > t + 6500, moveStart, { timeout: 15_000 });
  const frames = await framesFrom(page, from);
  expect(frames.filter(isCommand).map((f) => f.hex)).toEqual([expect.stringMatching(TAKE_OFF)]);
  const runs = pitchRuns(frames.filter((f) => f.at >= moveStart));
  // A single unbroken run of 30 shows that the edit did not interrupt the move already handed to
  // the drone.
  expect(runs.map((r) => r.pitch)).toEqual([30, 0]);
  // 4 s less one 200 ms frame interval.
  expect(runs[1]!.first - runs[0]!.first).toBeGreaterThan(3800);
  expect(highlightTags(await highlights(page))).toEqual(['T', 'M']);

  // The flag outlived the run: the stop button still cuts the motors.
  const beforeStop = await frameCount(page);
  await stopButton(page).click();
  await expect
    .poll(async () => (await framesFrom(page, beforeStop)).filter(isCommand).map((f) => f.hex))
    .toEqual([expect.stringMatching(CUT_OFF)]);
  // The cut-off is what finally removes the button, as the edit alone left it in place.
  await expect(stopButton(page)).toHaveCount(0);
  expect(alerts).toEqual([]);
});

test('the stop block inside a repeat lands the drone and ends the run right after its step', async ({ page }) => {
  test.setTimeout(30_000);
  const alerts = systemAlerts(page);
  await toEditorConnected(page);
  // The 3 s landing keeps the state at "landing" long enough to be read once the run has ended.
  await configureSim(page, { takeOffMs: 300, landMs: 3000 });
  // Nothing can follow the stop block in its chain; the repeat's second pass would flip again.
  const stopBlock = { open: `<block type="btn_q_stop" id="${bid('Q')}">`, close: '</block>' };
  await loadProgram(
    page,
    '停止积木',
    program(chain(takeOffBlock('T'), repeatBlock('R', 2, chain(flipBlock('P', 'left'), stopBlock)))),
  );
  await recordHighlights(page);
  const from = await frameCount(page);

  await startButton(page).click();
  await expect(startButton(page)).toHaveAttribute('class', 'on', { timeout: 15_000 });
  expect(await simFlyingState(page)).toBe('landing');
  await expect(stopButton(page)).toHaveCount(0);
  expect(await interpreterLoaded(page)).toBe(false);
  // The program has no land block, so the landing frame comes from the stop block. A second pass
  // of the repeat would show as another flip frame. Unlike the stop button, this block lands the
  // drone instead of sending the cut-off.
  expect((await framesFrom(page, from)).filter(isCommand).map((f) => f.hex)).toEqual([
    expect.stringMatching(TAKE_OFF),
    expect.stringMatching(flipFrame(3)),
    expect.stringMatching(LAND),
  ]);
  // P and Q appear once each even though the repeat asks for two passes.
  expect(highlightTags(await highlights(page))).toEqual(['T', 'R', 'P', 'Q']);
  expect(alerts).toEqual([]);
});
