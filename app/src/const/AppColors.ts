// The colours under the name the screens were written with; the theme is ./theme.
export { AppColors, Colors, argb } from './theme';
