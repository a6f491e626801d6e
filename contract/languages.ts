// The languages the app and its notifications speak. English is the app's own; every other language is a table
// of the same texts.

export const languages = ['en', 'my'] as const;

export type Language = (typeof languages)[number];
