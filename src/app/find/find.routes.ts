/*
 * Shows the find screen at the empty path of these routes.
 */
import { Routes } from '@angular/router';
import { FindPage } from './find.page';

export const routes: Routes = [{ path: '', component: FindPage }];
