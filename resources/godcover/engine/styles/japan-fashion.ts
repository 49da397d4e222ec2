// Templates: popeye, brutus, andpremium, ginza, numero, mensnonno, linnel, story, sweet, vivi, voce, nonno, seventeen, ray, armag.
import type { DrawRoutine } from '../kit';

export const JAPAN_FASHION_ROUTINES: Readonly<Record<string, DrawRoutine>> = {};
