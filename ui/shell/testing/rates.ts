// Reads the published rate table (a live binding) for tests.
import { LY_STUDIO_RATES, type StudioRates } from '../../../common/catalog/engines';

export function getStudioRates(): StudioRates | undefined {
  return LY_STUDIO_RATES;
}
