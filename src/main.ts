import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { loadRuntimeConfig } from './app/config';

enableProdMode();

// The welcome page needs no configuration, so the file is read while the app starts;
// the pages that use it (account server, drone choice, sign-up presets) wait for it.
void loadRuntimeConfig(fetch.bind(globalThis), location.search);
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
