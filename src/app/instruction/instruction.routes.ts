/*
 * Puts the instruction page at the empty path of these routes.
 */
import { Routes } from '@angular/router';
import { InstructionPage } from './instruction.page';

export const routes: Routes = [{ path: '', component: InstructionPage }];
