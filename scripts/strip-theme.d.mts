/** Framework7's style sheet without the rules that need the iOS theme's class. */
export function stripUnusedThemeRules(css: string): string;
