// Templates: kogyaru, happienuts, ranzuki, cosplaymode, cosmake, jkegg.
import type { DrawRoutine } from '../kit';

export const NICHE_ROUTINES: Readonly<Record<string, DrawRoutine>> = {};
