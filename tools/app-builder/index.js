// Angular's application builder, with one esbuild plugin: see barrel-slices.js.
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { barrelSlices } = require('./barrel-slices');

const BARRELS = ['@ionic/angular/common', '@ionic/core/components', 'rxjs', 'rxjs/operators'];

module.exports = createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [barrelSlices(BARRELS)] }),
);
