// Bundled with the app so no font is fetched from a third party at run time. The few Cyrillic
// glyphs of the family are left out: their tiny files would be inlined into the first-screen CSS.
import '@fontsource/plus-jakarta-sans/latin-400.css';
import '@fontsource/plus-jakarta-sans/latin-ext-400.css';
import '@fontsource/plus-jakarta-sans/vietnamese-400.css';
import '@fontsource/plus-jakarta-sans/latin-500.css';
import '@fontsource/plus-jakarta-sans/latin-ext-500.css';
import '@fontsource/plus-jakarta-sans/vietnamese-500.css';
import '@fontsource/plus-jakarta-sans/latin-600.css';
import '@fontsource/plus-jakarta-sans/latin-ext-600.css';
import '@fontsource/plus-jakarta-sans/vietnamese-600.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import '@fontsource/plus-jakarta-sans/latin-ext-700.css';
import '@fontsource/plus-jakarta-sans/vietnamese-700.css';
import '@fontsource/plus-jakarta-sans/latin-800.css';
import '@fontsource/plus-jakarta-sans/latin-ext-800.css';
import '@fontsource/plus-jakarta-sans/vietnamese-800.css';
// Bengali channel names and loading texts: a bundled face, fetched only when Bengali is drawn.
import './bengaliFont.css';

export const fontFamilyName = 'Plus Jakarta Sans';
export const bengaliFontFamilyName = 'Noto Sans Bengali Variable';
export const fontFamily = `"${fontFamilyName}", "${bengaliFontFamilyName}", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Bengali", sans-serif`;
