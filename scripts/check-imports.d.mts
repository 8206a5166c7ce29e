/** The problems found under `root` (a checkout, or a tree laid out like one), one text each. */
export function checkImports(root: string): string[];
