// Templates: time, gq, sports, rollingstone, natgeo, forbes, newyorker, wanted.
import type { DrawRoutine } from '../kit';

export const WESTERN_ROUTINES: Readonly<Record<string, DrawRoutine>> = {};
