/*
 * Shows `Taglist1Page` at whatever path these routes are mounted under.
 */
import { Routes } from '@angular/router';
import { Taglist1Page } from './taglist1.page';

export const routes: Routes = [{ path: '', component: Taglist1Page }];
