/*
 * Shows the category page at the empty path under its parent route.
 */
import { Routes } from '@angular/router';
import { BioscategoryPage } from './bioscategory.page';

export const routes: Routes = [{ path: '', component: BioscategoryPage }];
