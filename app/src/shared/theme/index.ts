export { AppColors, withAlpha, type AppColor } from './palette';
export { AppTypography, type TextStyleName } from './appTypography';
export { AppTheme } from './appTheme';
export { fontFamily, fontFamilyName } from './fonts';
