// Templates: shonenjump, shonenmagazine, shonensunday, youngjump, famitsu, newtype, corocoro, ciao, ribon, weeklyplayboy, friday.
import type { DrawRoutine } from '../kit';

export const MANGA_MAG_ROUTINES: Readonly<Record<string, DrawRoutine>> = {};
