// Phones have their own back action (button or swipe) for a pushed page; the web one is in backAffordance.web.ts.
export const pushedPagesShowBack = false;
