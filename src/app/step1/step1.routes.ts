/*
 * Maps the empty path, relative to where these routes are mounted, to Step1Page.
 */
import { Routes } from '@angular/router';
import { Step1Page } from './step1.page';

export const routes: Routes = [{ path: '', component: Step1Page }];
