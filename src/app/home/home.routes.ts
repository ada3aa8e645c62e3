/*
 * Puts the home page at the empty path of these routes.
 */
import { Routes } from '@angular/router';
import { HomePage } from './home.page';

export const routes: Routes = [{ path: '', component: HomePage }];
