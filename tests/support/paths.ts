// Where the repository and its build lie, seen from a compiled test.

import { fileURLToPath } from 'node:url';

/** The repository's root: compiled tests live in build/tests/. */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export { repoRoot };
