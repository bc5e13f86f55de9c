export { AppColors, withAlpha, type AppColor } from './palette';
export { AppTypography, type TextStyleName } from './AppTypography';
export { AppTheme } from './AppTheme';
export { fontFamily, fontFamilyName } from './fonts';
