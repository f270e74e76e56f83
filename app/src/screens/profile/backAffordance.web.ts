// A browser's back button does not leave a pushed page, so the page offers its own.
export const pushedPagesShowBack = true;
