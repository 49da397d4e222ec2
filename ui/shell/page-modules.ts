// The one table of page modules. A page that lands adds its factory here; the
// sidebar shows an entry only for the pages listed, in the order of PAGE_TABLE.

import type { PageFactory } from './pages';

export const PAGE_MODULES: readonly PageFactory[] = [];
