import { star } from 'ionicons/icons';
import { Trend } from '../services/content.types';

/** A picture drawn by its filled shapes, which is all a mask reads of it. */
const svg = (shapes: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${shapes}</svg>`,
  )}")`;

/**
 * Each trend's icon, as a CSS image, for a mask drawn in the trend's colour: each has its own
 * shape as well, so no one has to tell the trends apart by colour.
 */
export const TREND_ICONS: Record<Trend, string> = {
  rising: svg('<path d="M12 2l9 9h-6v11H9V11H3z"/>'),
  falling: svg('<path d="M12 22l9-9h-6V2H9v11H3z"/>'),
  steady: svg('<rect x="3" y="9.5" width="18" height="5" rx="1"/>'),
  new: `url("${star}")`,
};
