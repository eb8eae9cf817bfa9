import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { loadRuntimeConfig } from './app/config';

enableProdMode();

// The account server's address and the drone choice are read before anything asks for them.
void loadRuntimeConfig(fetch.bind(globalThis), location.search).then(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err) => console.error(err)),
);
