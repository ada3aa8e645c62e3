/*
 * Gives TaglistPage the empty path, so the parent's path alone reaches it.
 */
import { Routes } from '@angular/router';
import { TaglistPage } from './taglist.page';

export const routes: Routes = [{ path: '', component: TaglistPage }];
