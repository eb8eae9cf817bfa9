/*
 * Switches Angular to production mode, then bootstraps the root module in the browser; a failed
 * start is only logged.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { followVisualViewport } from './platform/visual-viewport';

enableProdMode();
// Dialogs stay above the on-screen keyboard.
followVisualViewport();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
