/*
 * Shows the bios page at the empty path under its parent route.
 */
import { Routes } from '@angular/router';
import { BiosdataPage } from './biosdata.page';

export const routes: Routes = [{ path: '', component: BiosdataPage }];
