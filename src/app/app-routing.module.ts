import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

// One lazily loaded module per page, under the segment of its page name.
const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  { path: 'welcome', loadChildren: () => import('../pages/welcome/welcome.module').then((m) => m.WelcomePageModule) },
  { path: 'login', loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'blescan', loadChildren: () => import('../pages/blescan/blescan.module').then((m) => m.BlescanPageModule) },
  { path: 'gamepad', loadChildren: () => import('../pages/gamepad/gamepad.module').then((m) => m.GamepadPageModule) },
  { path: 'mambo', loadChildren: () => import('../pages/mambo/mambo.module').then((m) => m.MamboPageModule) },
  { path: 'menu', loadChildren: () => import('../pages/menu/menu.module').then((m) => m.MenuPageModule) },
  { path: 'signup', loadChildren: () => import('../pages/signup/signup.module').then((m) => m.SignupPageModule) },
  { path: '**', redirectTo: 'welcome' },
];

@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
