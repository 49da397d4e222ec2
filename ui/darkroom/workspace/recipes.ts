// The recipe strip's one-tap looks. The film recipes set a film filter (the
// instant frame off) and open the film tab; the frame recipes switch the
// instant print or the Leica camera frame on (the typed model stays) and open
// their tab. Recipes that open a tab the panel does not have are left out.

import type { DarkroomDoc } from '../engine/document';
import type { DarkroomTab } from './view-state';

export interface Recipe {
  readonly id: string;
  readonly label: string;
  readonly tab: DarkroomTab;
  apply(doc: DarkroomDoc): void;
}

function filmRecipe(id: string, label: string): Recipe {
  return {
    id, label, tab: 'film',
    apply: (doc) => { doc.filterId = id; doc.instantOn = false; },
  };
}

export const RECIPES: readonly Recipe[] = [
  filmRecipe('flash_ricoh', '⚡ 闪光理光夜拍'),
  filmRecipe('ed_coolwhite', '✨ 醒图原生冷白'),
  filmRecipe('fl_fuji_nc', '🎞 富士 NC 日杂'),
  filmRecipe('fl_neon_harbor', '🎬 港风霓虹电影'),
  { id: 'polaroid', label: '🖼 拍立得实物框', tab: 'instant', apply: (doc) => { doc.instantOn = true; } },
  { id: 'leica_frame', label: '📷 徕卡大师水印', tab: 'camframe', apply: (doc) => { doc.camOn = true; doc.camBrand = 'leica'; } },
];

export function recipeToast(recipe: Recipe): string {
  return `已一键套用「${recipe.label}」（0 积分本地）`;
}

/** Recipes whose tab the panel shows. */
export function availableRecipes(tabs: readonly DarkroomTab[]): Recipe[] {
  return RECIPES.filter((r) => tabs.includes(r.tab));
}
