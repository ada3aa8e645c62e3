/*
 * Shows the congratulation page at the empty path of these routes.
 */
import { Routes } from '@angular/router';
import { CongratulationPage } from './congratulation.page';

export const routes: Routes = [{ path: '', component: CongratulationPage }];
