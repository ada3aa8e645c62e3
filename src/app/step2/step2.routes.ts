/*
 * Gives Step2Page the empty path, so the parent's path alone reaches it.
 */
import { Routes } from '@angular/router';
import { Step2Page } from './step2.page';

export const routes: Routes = [{ path: '', component: Step2Page }];
