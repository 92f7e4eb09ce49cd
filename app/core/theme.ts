// The app's theme colour and its darker shade for text on white; CSS has them as --theme and
// --theme-text (app/ui/theme.css).

export const THEME = '#329ad1';
export const THEME_TEXT = '#1f73a8';
