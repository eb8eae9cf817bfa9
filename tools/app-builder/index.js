// Angular's application builder, with one esbuild plugin (see barrel-slices.js) and steps
// after each build that list the first page's script files in index.html (see
// first-page-preload.js) and hold the scripts until the welcome screen has painted
// (see hold-scripts.js).
const fs = require('node:fs/promises');
const path = require('node:path');
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { barrelSlices } = require('./barrel-slices');
const { addFirstPagePreloads } = require('./first-page-preload');
const { holdAppScripts } = require('./hold-scripts');

const BARRELS = ['@ionic/angular/common', '@ionic/core/components', 'rxjs', 'rxjs/operators'];
// The module of the page shown at start (src/app/app-routing.module.ts).
const FIRST_PAGE = 'src/pages/welcome/welcome.module.ts';

module.exports = createBuilder(async function* (options, context) {
  const out = typeof options.outputPath === 'string' ? { base: options.outputPath } : options.outputPath;
  const base = path.resolve(context.workspaceRoot, out.base);
  const browser = path.join(base, out.browser ?? 'browser');
  const stats = path.join(base, 'browser-stats.json');
  // The statistics file holds the final chunk graph; it is removed again unless asked for.
  for await (const result of buildApplication({ ...options, statsJson: true }, context, {
    codePlugins: [barrelSlices(BARRELS)],
  })) {
    if (result.success) {
      try {
        await addFirstPagePreloads(browser, stats, FIRST_PAGE);
        await holdAppScripts(browser);
      } catch (err) {
        context.logger.error(String(err));
        yield { success: false };
        continue;
      } finally {
        if (!options.statsJson) await fs.rm(stats, { force: true });
      }
    }
    yield result;
  }
});
