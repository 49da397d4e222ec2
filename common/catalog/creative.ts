// Models and qualities of the SVG and GIF creative pages. These pages name the
// Sunburst engine by its newer key, unlike the image workbench.
import { MAX_REFERENCE_IMAGES } from './request-rules';

export const CREATIVE_MAX_REFS = MAX_REFERENCE_IMAGES;

export const CREATIVE_MODELS: readonly { readonly key: string; readonly label: string }[] = Object.freeze([
  { key: 'gpt-image-2.6-flare', label: 'GPT Image 2.6 Flare' },
  { key: 'gpt-image-2.6-sunburst', label: 'GPT Image 2.6 Sunburst' },
]);

export const CREATIVE_QUALITIES: readonly { readonly key: 'low' | 'medium' | 'high'; readonly label: string }[] = Object.freeze([
  { key: 'low', label: '快速' },
  { key: 'medium', label: '标准' },
  { key: 'high', label: '精细' },
]);
