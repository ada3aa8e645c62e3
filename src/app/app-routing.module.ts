/*
 * Maps the app's addresses to its screens and sets up the router for the whole app. Each screen's
 * routes sit behind a dynamic import, so its code is fetched on first visit or earlier by
 * IdlePreloading. A navigation that fails resolves its promise instead of rejecting it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IdlePreloading } from './services/idle-preloading';

/**
 * The router takes the first match, so '**' has to stay last or it would hide the routes after it.
 * The empty path is a prefix of any address, so without pathMatch 'full' its redirect would apply
 * to the others too.
 */
const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./home/home.routes').then((m) => m.routes) },
  { path: 'list', loadChildren: () => import('./list/list.routes').then((m) => m.routes) },
  { path: 'taglist', loadChildren: () => import('./taglist/taglist.routes').then((m) => m.routes) },
  {
    path: 'instruction',
    loadChildren: () => import('./instruction/instruction.routes').then((m) => m.routes),
  },
  {
    path: 'taglist1',
    loadChildren: () => import('./taglist1/taglist1.routes').then((m) => m.routes),
  },
  {
    path: 'congratulation',
    loadChildren: () => import('./congratulation/congratulation.routes').then((m) => m.routes),
  },
  { path: 'step1', loadChildren: () => import('./step1/step1.routes').then((m) => m.routes) },
  { path: 'step2', loadChildren: () => import('./step2/step2.routes').then((m) => m.routes) },
  {
    path: 'bioscategory',
    loadChildren: () => import('./bioscategory/bioscategory.routes').then((m) => m.routes),
  },
  {
    path: 'biosdata',
    loadChildren: () => import('./biosdata/biosdata.routes').then((m) => m.routes),
  },
  { path: 'find', loadChildren: () => import('./find/find.routes').then((m) => m.routes) },
  // An address that no screen answers lands on the hub rather than on a blank page.
  { path: '**', redirectTo: 'home' },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: IdlePreloading,
      // A screen whose code cannot be fetched is reported by the root, not thrown at its caller.
      resolveNavigationPromiseOnError: true,
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
