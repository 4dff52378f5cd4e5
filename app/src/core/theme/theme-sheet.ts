// The text of the themes' style sheet (theme.ts). It follows from the theme's constants alone, so
// builds evaluate it once ahead of time (vite.config.ts) and start-up only inserts it: worked out
// in the page, its readable-colour searches were a task of their own on a mid-range phone, just
// before the first screen's data was asked for. Dev and tests compute it here.
import { themeStyleSheet } from './theme';

export const themeSheet: string = themeStyleSheet();
